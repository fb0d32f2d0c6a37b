/*
 * Draws the vehicle documents block from a single `VehiclePhotoRequirementsState`, which supplies
 * the results, the key of the send in progress, the upload capability and the error text. The
 * section builds that state from the session, the registration and the document environment, and
 * hands it the pickers and the message display as callbacks. It then listens to the state's view
 * and shows a hint, a spinner, or a badge with one card per vehicle. The cards look their results
 * up in the same state by normalised plate, and their buttons call its upload methods, whose view
 * changes redraw the section and the cards with it.
 */
import { memo, type CSSProperties } from 'react';
import '../../../core/widgets/form_controls.css';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import type { TextTheme } from '../../../core/theme/app_theme.ts';
import { textStyle, textStyleVariables } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  addAPhotoOutlined,
  checkCircle,
  errorOutlined,
  localShipping,
  uploadOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { VexoSectionLabel } from '../../../core/widgets/vexo/vexo_section_label.tsx';
import { VexoStatusBadge } from '../../../core/widgets/vexo/vexo_status_badge.tsx';
import { useAuthController } from '../../auth/auth.ts';
import { useDocumentActionEnvironment, useDocumentActionHost } from '../documents/document_action_environment.ts';
import { RegistrationDocumentPicker } from '../documents/registration_document_picker.tsx';
import { RegistrationScope } from '../registration_scope.tsx';
import type { VehicleProfile } from '../registration_models.ts';
import {
  crlvKey,
  photoCountText,
  photoKey,
  photoPlate,
  photoRejectionText,
  photoSent,
  VEHICLE_PHOTO_TYPES,
  VehiclePhotoRequirementsState,
} from './vehicle_photo_requirements_state.ts';
import './vehicle_photo_section.css';

/**
 * Takes one finished string, so callers join label and reason in a template and the sentence lands
 * in a single text node.
 */
function DangerText({ children }: { readonly children: string }) {
  return <p className="vehicle-photo-card__danger">{children}</p>;
}

/** One vehicle: how many photos went, a button per photo, and what was rejected. */
function VehiclePhotoCard({
  state,
  vehicle,
}: {
  /**
   * The card reads `state.view` without subscribing and relies on the section redrawing it.
   * Wrapping it in `memo` would freeze it, because the `state` reference stays the same while the
   * view inside it changes.
   */
  readonly state: VehiclePhotoRequirementsState;
  readonly vehicle: VehicleProfile;
}) {
  const palette = QvPalette.of();
  const { uploadAvailable, inFlightKey } = state.view;
  // Normalised once and used for every lookup, in-flight comparison and `data-key` in the card, so
  // `abc-1d23` and `ABC1D23` meet the same results. The upload calls still receive the whole
  // vehicle.
  const plate = photoPlate(vehicle.plate);
  const crlv = state.crlvResult(plate);
  // The view holds one in-flight key, and it names both document and plate, so only the matching
  // control shows progress. The CRLV button is switched off by its own send alone;
  // `uploadAvailable` governs the photo buttons.
  const crlvSending = inFlightKey === crlvKey(plate);
  // Pairs each photo type with its result so that the count, the buttons and the rejection lines
  // work from the same list, in the same order. The result may be missing, hence the optional
  // chaining below.
  const photos = VEHICLE_PHOTO_TYPES.map((photo) => ({ ...photo, result: state.photoResult(photo.type, plate) }));
  // A rejected photo does not count as sent: one pending, one approved and one rejected give 2.
  const sent = photos.filter((photo) => photoSent(photo.result)).length;
  const rejected = photos.filter((photo) => photo.result?.isRejected === true);
  // Null hides the whole CRLV block, so a pending, approved or absent CRLV leaves no trace on the
  // card.
  const crlvRejection = crlv?.isRejected === true ? photoRejectionText(crlv) : null;
  return (
    <VexoCardSurface padding={16}>
      <div className="vehicle-photo-card" data-plate={plate}>
        <div className="vehicle-photo-card__head">
          <MaterialIcon icon={localShipping} size={20} />
          <strong className="vehicle-photo-card__plate">{plate}</strong>
          <span className="vehicle-photo-card__count">{photoCountText(sent)}</span>
        </div>
        {crlvRejection === null ? null : (
          <div className="vehicle-photo-card__crlv">
            <div className="vehicle-photo-card__line">
              <MaterialIcon icon={errorOutlined} size={18} />
              <DangerText>{`CRLV • ${crlvRejection}`}</DangerText>
            </div>
            <button
              type="button"
              className="qv-text-button vehicle-photo-card__resend"
              data-key={`vehicle-crlv-resend-${plate}`}
              disabled={crlvSending}
              onClick={() => void state.uploadCrlv(vehicle)}
            >
              {crlvSending ? (
                <ProgressCircle size={14} strokeWidth={2} color={palette.accent} />
              ) : (
                <MaterialIcon icon={uploadOutlined} size={18} />
              )}
              <span>{crlvSending ? 'Enviando...' : 'Reenviar CRLV'}</span>
            </button>
          </div>
        )}
        <div className="vehicle-photo-card__photos">
          {photos.map(({ type, label, result }) => {
            // A send in progress outranks the stored result: a rejected photo being sent again
            // reads "Enviando...", not "reenviar", although its old result is still there.
            const sending = inFlightKey === photoKey(type, plate);
            const isRejected = result?.isRejected === true;
            const text = sending
              ? 'Enviando...'
              : isRejected
                ? `${label} • reenviar`
                : photoSent(result)
                  ? `${label} • atualizar`
                  : label;
            // Rejection is tested before `photoSent`, as in the text above, so icon and label
            // agree on the result.
            const icon = isRejected ? errorOutlined : photoSent(result) ? checkCircle : addAPhotoOutlined;
            // While this photo is being sent or uploads are off, `onPressed` is left out
            // altogether, and a button without it is disabled.
            return (
              <VexoSecondaryButton
                key={type}
                dataKey={`vehicle-photo-${type}-${plate}`}
                label={text}
                busy={sending}
                icon={<MaterialIcon icon={icon} size={18} />}
                {...(sending || !uploadAvailable ? {} : { onPressed: () => void state.upload(vehicle, type, label) })}
              />
            );
          })}
        </div>
        {rejected.map(({ type, label, result }) => (
          <div key={type} className="vehicle-photo-card__line">
            <MaterialIcon icon={errorOutlined} size={18} />
            <DangerText>{`${label}: ${photoRejectionText(result) ?? ''}`}</DangerText>
          </div>
        ))}
      </div>
    </VexoCardSurface>
  );
}

/**
 * Sets the two text styles as prefixed variables on the section element, so the cards inside need
 * no theme of their own.
 */
function sectionStyle(textTheme: TextTheme): CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    ...textStyleVariables('vehicle-photo-title', textTheme.titleSmall),
    ...textStyleVariables('vehicle-photo-small', textTheme.bodySmall),
  };
}

/**
 * The vehicle form's document block: per saved vehicle, the five optional photos and,
 * when it was rejected, the CRLV to send again. It reads the session and the vehicles
 * from the scopes above it.
 */
// It reads the session and the vehicles itself, so a host's redraw (a key typed in
// the vehicle form) has nothing to give it.
export const VehiclePhotoRequirementsSection = memo(function VehiclePhotoRequirementsSection() {
  const session = useAuthController();
  const registration = RegistrationScope.of();
  const environment = useDocumentActionEnvironment();
  const host = useDocumentActionHost(environment);
  const state = useScreenState(
    () =>
      new VehiclePhotoRequirementsState({
        session,
        registration,
        documents: environment.documents(),
        extraDocuments: environment.extraDocuments(),
        capabilities: environment.vehiclePhotoCapabilities(),
        // `host.pickerContext()` is called when a picker opens, not when the state is built, so
        // the picker gets the context of that moment. The title comes from the state and names the
        // photo and its plate, such as "Frente • ABC1D23".
        pickVehiclePhoto: (title) => RegistrationDocumentPicker.pickVehiclePhoto(host.pickerContext(), title),
        pickCrlv: () => RegistrationDocumentPicker.pickCrlv(host.pickerContext()),
        showMessage: host.showMessage,
      }),
  );
  // This subscription is what redraws the block after a load, a send or an error.
  const { loading, uploadAvailable, errorMessage } = useListenable(state, () => state.view);
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const vehicles = registration.vehicles;
  const aggregate = state.aggregateRequirement;

  // The empty list is tested before `loading`, so a registration without vehicles shows the hint
  // at once and never the spinner.
  let body;
  if (vehicles.length === 0) {
    body = (
      <VexoCardSurface padding={16}>
        <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0 }}>
          Cadastre um veículo primeiro para enviar as fotos.
        </p>
      </VexoCardSurface>
    );
  } else if (loading) {
    body = (
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', placeItems: 'center' }}>
          <ProgressCircle size={24} strokeWidth={3} color={palette.accent} label="Carregando fotos dos veículos" />
        </div>
      </VexoCardSurface>
    );
  } else {
    // A missing requirement counts as pending, since only an explicit `true` completes it. The
    // number of photos on the cards plays no part here.
    const complete = aggregate?.complete === true;
    // With uploads off the cards are still drawn below the notice, so earlier results and
    // rejection reasons stay readable. The card key adds the index to the id, which keeps keys
    // distinct even if two vehicles carry the same id.
    body = (
      <>
        <div>
          <VexoStatusBadge
            label={complete ? 'Fotos complementares concluídas' : 'Fotos complementares pendentes'}
            tone={complete ? 'success' : 'neutral'}
            icon={complete ? checkCircle : addAPhotoOutlined}
          />
        </div>
        {uploadAvailable ? null : (
          <p
            data-key="vehicle-photo-upload-unavailable"
            style={{ ...textStyle(textTheme.bodySmall), margin: 0, color: palette.textSecondary }}
          >
            Envio de fotos temporariamente indisponível. As fotos existentes continuam disponíveis para consulta.
          </p>
        )}
        {vehicles.map((vehicle, index) => (
          <VehiclePhotoCard key={`${vehicle.id}-${index}`} state={state} vehicle={vehicle} />
        ))}
      </>
    );
  }

  // The error card follows the body in all three cases, so a failed load or send adds a message
  // without replacing the cards. It stays until the view's `errorMessage` is null again.
  return (
    <section style={sectionStyle(textTheme)} aria-label="Fotos do veículo">
      <VexoSectionLabel text="DOCUMENTOS E FOTOS DOS VEÍCULOS" />
      <h3 style={{ ...textStyle(textTheme.titleMedium), margin: 0, color: palette.text, fontWeight: 800 }}>
        Fotos do veículo
      </h3>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        CRLV e fotos do veículo são anexos opcionais. Se você enviar algum arquivo e ele for reprovado, o motivo aparece
        aqui para correção.
      </p>
      {body}
      {errorMessage === null ? null : (
        <VexoCardSurface padding={14}>
          <p role="alert" style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.danger }}>
            {errorMessage}
          </p>
        </VexoCardSurface>
      )}
    </section>
  );
});
