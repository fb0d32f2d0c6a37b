/*
 * Draws the address form of the documents page and wires it to a `DriverAddressCardState`, which
 * owns the text controllers, the load, the postal-code lookup and the save. Typing goes through
 * the controllers and then to `onCepChanged` or `markAddressDirty`; the result returns as a view
 * that sets the locks, the feedback line and the buttons. The proof of address is not sent from
 * here: the page passes in the upload, and the card decides when it may be pressed, which requires
 * a saved address.
 */
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { useScreenState } from '../../../core/presentation/use_screen_state.ts';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import type { FieldInputComponent, FieldInputProps } from '../../../core/widgets/field_input_component.ts';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  apartmentOutlined,
  homeOutlined,
  locationCityOutlined,
  locationOnOutlined,
  mapOutlined,
  pinOutlined,
  saveOutlined,
  tagOutlined,
  uploadOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import { VexoCardSurface } from '../../../core/widgets/vexo/vexo_card_surface.tsx';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import { useAuthController } from '../../auth/auth.ts';
import { CepLookupRemoteDataSource, RegistrationAddressRemoteDataSource } from '../../registration/registration.ts';
import { DriverAddressCardState, type DriverAddressCardDependencies } from './driver_address_card_state.ts';

/**
 * An input that lets through only what `filter` keeps of the user's typing. Text the
 * card writes (a load, a lookup) is shown as it is: the filter is for typing only.
 */
function filteredInput(filter: (text: string) => string): FieldInputComponent {
  // The returned component has to be made once, at module level. Called during a render,
  // `filteredInput` would give React a new component type each time, and the input would be
  // remounted and lose its focus.
  return function FilteredInput({ controller, onChanged, ...inputProps }: FieldInputProps) {
    // Following the controller lets text written by a load or a lookup appear without passing
    // through `onChange`.
    const value = useListenable(controller, () => controller.value);
    return (
      <input
        {...inputProps}
        value={value.text}
        onChange={(event) => {
          // The filter gets the field's whole new text, not the typed character, so a paste is
          // cleaned the same way.
          const text = filter(event.target.value);
          // A refused character leaves the text as it was, and then nothing is reported: a letter
          // typed after "0131" must not count as an edit or restart a lookup. React puts the
          // controlled value back in the input.
          if (text === controller.text) return;
          // The controller is written before the callback, so a listener that reads the field
          // already finds the new text.
          controller.text = text;
          onChanged?.(text);
        }}
      />
    );
  };
}

/**
 * Non-digits go before the cut, so a hyphen takes none of the 8 places: "01310-100" pasted becomes
 * "01310100". A loaded "01310-100" keeps its hyphen until the first edit, when deleting the last
 * digit gives "0131010".
 */
const CEP_INPUT = filteredInput((text) => text.replace(/\D/g, '').slice(0, 8));
/**
 * Drops what is not an unaccented letter, then keeps two: "S1P" becomes "SP". Case is left alone
 * here, and `autoCapitalize` is just a hint to on-screen keyboards, so "sp" can stay in the field
 * until the save upper-cases it.
 */
const UF_INPUT = filteredInput((text) => text.replace(/[^A-Za-z]/g, '').slice(0, 2));

/** What the documents page gives the card: the proof upload, and whether one runs or is held. */
export interface AddressCardSlotProps {
  /**
   * Called from the proof button alone, and not before the address is saved and the card is idle.
   */
  readonly onUploadProof: () => void;
  readonly uploadingProof: boolean;
  /**
   * Changes the button's wording between sending and updating; a proof already held does not
   * prevent another upload.
   */
  readonly proofComplete: boolean;
}

export interface DriverAddressCardProps extends AddressCardSlotProps {
  /**
   * Optional replacements for the two data sources; left out, the card builds the remote ones
   * itself.
   */
  readonly remote?: DriverAddressCardDependencies['remote'];
  readonly cepLookup?: DriverAddressCardDependencies['cepLookup'];
}

/** The driver's address with its postal-code fill, its save and the upload of the proof. */
export function DriverAddressCard({
  onUploadProof,
  uploadingProof,
  proofComplete,
  remote,
  cepLookup,
}: DriverAddressCardProps) {
  const auth = useAuthController();
  const palette = QvPalette.of();
  // The state receives the auth controller itself, not a token, so a save reads the token that is
  // current at that moment instead of the one from when the card opened.
  const card = useScreenState(
    () =>
      new DriverAddressCardState({
        session: auth,
        remote: remote ?? new RegistrationAddressRemoteDataSource(),
        cepLookup: cepLookup ?? new CepLookupRemoteDataSource(),
      }),
  );
  const view = useListenable(card, () => card.state);
  // Locks the CEP, number and complement fields. These stay open during a lookup: a wrong digit
  // can be corrected, which drops the running lookup, and the number is not something a CEP
  // supplies.
  const busy = view.loading || view.saving;
  // Adds the lookup for street, neighborhood, city and UF, the fields its answer writes; left
  // editable, they could have typing overwritten when it arrives. The save button waits for the
  // same condition.
  const filling = busy || view.lookingUpCep;
  // The CEP field does not use this: it calls `onCepChanged`, which also handles the debounced
  // lookup.
  const markDirty = () => card.markAddressDirty();
  // The proof is checked against the stored address, so unsaved edits hold it back. Changing one
  // letter of the street clears `addressSaved`, and the button loses its handler until a save
  // succeeds.
  const proofEnabled = !filling && view.addressSaved && !uploadingProof;

  // The feedback line changes its role with its kind: "alert" is announced at once by screen
  // readers, "status" waits its turn. The spinner in the CEP field stands for the first load as
  // well as for a lookup.
  return (
    <div data-key="documents-address-card">
      <VexoCardSurface padding={16}>
        <div style={{ display: 'grid', gap: 14 }}>
          <div style={{ display: 'grid', gap: 4 }}>
            <strong style={{ color: palette.text }}>Endereço para conferência</strong>
            <span style={{ color: palette.textSecondary }}>
              Digite o CEP para preencher rua, bairro, cidade e UF automaticamente. Depois informe o número, o
              complemento se houver, e salve seu endereço.
            </span>
          </div>
          <QvTextField
            controller={card.cep}
            label="CEP"
            hint=""
            icon={pinOutlined}
            keyboardType="number"
            enterKeyHint="next"
            autoComplete="postal-code"
            input={CEP_INPUT}
            dataKey="documents-address-cep"
            disabled={busy}
            onChanged={(text) => card.onCepChanged(text)}
            suffix={
              view.loading || view.lookingUpCep ? (
                <ProgressCircle size={16} strokeWidth={2} color={palette.accent} label="Buscando endereço" />
              ) : undefined
            }
          />
          <QvTextField
            controller={card.street}
            label="Rua / Avenida"
            hint=""
            icon={locationOnOutlined}
            keyboardType="streetAddress"
            autoCapitalize="words"
            autoComplete="address-line1"
            dataKey="documents-address-street"
            disabled={filling}
            onChanged={markDirty}
          />
          <QvTextField
            controller={card.neighborhood}
            label="Bairro"
            hint="Informe se o CEP não preencher automaticamente"
            icon={mapOutlined}
            autoCapitalize="words"
            autoComplete="address-level3"
            dataKey="documents-address-neighborhood"
            disabled={filling}
            onChanged={markDirty}
          />
          <div style={{ display: 'grid', gridTemplateColumns: '2fr 1fr', gap: 12 }}>
            <QvTextField
              controller={card.number}
              label="Número"
              hint="123 ou S/N"
              icon={tagOutlined}
              autoCapitalize="characters"
              autoComplete="off"
              dataKey="documents-address-number"
              disabled={busy}
              onChanged={markDirty}
            />
            <QvTextField
              controller={card.uf}
              label="UF"
              hint=""
              icon={homeOutlined}
              autoCapitalize="characters"
              autoComplete="address-level1"
              input={UF_INPUT}
              dataKey="documents-address-uf"
              disabled={filling}
              onChanged={markDirty}
            />
          </div>
          <QvTextField
            controller={card.complement}
            label="Complemento"
            hint="Apto, bloco, casa, sala... (opcional)"
            icon={apartmentOutlined}
            autoCapitalize="words"
            enterKeyHint="next"
            autoComplete="address-line2"
            dataKey="documents-address-complement"
            disabled={busy}
            onChanged={markDirty}
          />
          <QvTextField
            controller={card.city}
            label="Cidade"
            hint=""
            icon={locationCityOutlined}
            autoCapitalize="words"
            autoComplete="address-level2"
            dataKey="documents-address-city"
            disabled={filling}
            onChanged={markDirty}
          />
          {view.feedback === null ? null : (
            <span
              data-key="documents-address-feedback"
              role={view.feedbackIsError ? 'alert' : 'status'}
              style={
                view.feedbackIsError ? { color: palette.danger, fontWeight: 700 } : { color: palette.textSecondary }
              }
            >
              {view.feedback}
            </span>
          )}
          <VexoPrimaryButton
            label={view.saving ? 'Salvando...' : 'Salvar endereço'}
            dataKey="documents-address-save"
            fullWidth
            busy={view.saving}
            icon={<MaterialIcon icon={saveOutlined} size={18} />}
            {...(filling ? {} : { onPressed: () => void card.save() })}
          />
          <VexoSecondaryButton
            label={
              uploadingProof
                ? 'Enviando comprovante...'
                : proofComplete
                  ? 'Atualizar comprovante'
                  : 'Enviar comprovante'
            }
            dataKey="documents-address-proof-upload"
            fullWidth
            busy={uploadingProof}
            icon={<MaterialIcon icon={uploadOutlined} size={18} />}
            {...(proofEnabled ? { onPressed: onUploadProof } : {})}
          />
        </div>
      </VexoCardSurface>
    </div>
  );
}
