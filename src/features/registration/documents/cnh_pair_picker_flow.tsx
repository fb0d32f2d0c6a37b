/*
 * Asks the user for a CNH and answers it as a front-and-back pair, or null when nothing was
 * picked. A first sheet settles the source. The PDF choice goes straight to the file picker, and
 * its one document serves as both sides. Camera or gallery opens a second sheet, which collects
 * the two photos one at a time in its own state and hands raw device files back through its close
 * callback; only then do they become documents typed by file name. An answer from either sheet is
 * dropped when the screen behind it is no longer shown.
 */
import { useEffect, useRef, useState } from 'react';
import { QvPalette } from '../../../core/theme/app_colors.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { BottomSheetEntry, showBottomSheet } from '../../../core/widgets/bottom_sheet.tsx';
import { MaterialIcon } from '../../../core/widgets/icons/material_icon.tsx';
import {
  checkCircle,
  creditCardOutlined,
  flipOutlined,
  photoCameraOutlined,
  photoLibraryOutlined,
  pictureAsPdfOutlined,
  uploadOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { VexoPrimaryButton } from '../../../core/widgets/vexo/vexo_primary_button.tsx';
import { VexoSecondaryButton } from '../../../core/widgets/vexo/vexo_secondary_button.tsx';
import type {
  DocumentPicker,
  ImageSource,
  PickedDeviceFile,
} from '../../../platform/document_picker/document_picker.ts';
import {
  cnhPhotoContentType,
  pdfDocument,
  type PickedCnhPair,
  type PickedRegistrationDocument,
} from './picked_registration_document.ts';
import type { RegistrationDocumentPickerContext } from './registration_document_picker_context.ts';

/** The two photos the CNH sheet hands back, before they become documents. */
interface PickedImagePair {
  /**
   * Neither side can be missing: the sheet builds a pair only from a button that gets its handler
   * once both photos are there.
   */
  readonly front: PickedDeviceFile;
  readonly back: PickedDeviceFile;
}

const CNH_PHOTO = { quality: 95, maxWidth: 3200 } as const;
const OPEN_FAILED = 'Não foi possível abrir a câmera/galeria. Tente novamente.';

/**
 * The front-and-back sheet: each side is its own pick, the back only once a front is
 * there, and a failed or cancelled pick keeps what the side had. While a pick runs
 * every control waits; once the sheet is gone a late pick changes nothing.
 */
export function CnhPhotoSheet({
  source,
  devices,
  onDone,
}: {
  readonly source: ImageSource;
  readonly devices: DocumentPicker;
  /** The pair, or nothing for "Cancelar". */
  readonly onDone: (pair?: PickedImagePair) => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  // Null means not picked yet. A side is only ever replaced by another file, never emptied again,
  // so a front once picked keeps the back selectable.
  const [front, setFront] = useState<PickedDeviceFile | null>(null);
  const [back, setBack] = useState<PickedDeviceFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Serves the drawing only: it takes the handlers off the buttons. The guard against a second
  // pick reads `busyNow`.
  const [busy, setBusy] = useState(false);
  // The state lags a render behind a second tap; these do not.
  const busyNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value: React's Strict Mode in development runs
    // the cleanup and then the effect once more, which would otherwise leave this false and drop
    // each pick.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs one pick for the side the flag names. The buttons discard the promise, so a failed pick
  // has to be caught in here or it would become an unhandled rejection.
  const selectSide = async (isFront: boolean) => {
    // Two quick taps can both use a handler drawn before `busy` changed; the second stops here.
    // This stays outside the `try`, or its `finally` would release the pick still running.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const image = await devices.pickImage({ source, ...CNH_PHOTO });
      if (!shown.current) return;
      // Null is a cancelled pick: the message names the side, and neither photo is touched.
      if (image === null)
        setError(isFront ? 'Selecione a frente da CNH para continuar.' : 'Selecione o verso da CNH para continuar.');
      else if (isFront) setFront(image);
      else setBack(image);
    } catch {
      if (shown.current) setError(OPEN_FAILED);
    } finally {
      // Also reached by the early return above, so the guard is released however the pick ends.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // A control that has to wait is given no `onPressed`. At first only the front can be picked;
  // with a front the back opens up; with both, "Usar estas fotos" does too.
  return (
    <div style={{ display: 'grid', gap: 14, padding: '24px 20px 20px' }}>
      <h2 style={{ ...textStyle(textTheme.titleLarge), margin: 0, fontSize: 18, fontWeight: 800, color: palette.text }}>
        Fotos da CNH
      </h2>
      <p style={{ ...textStyle(textTheme.bodyMedium), margin: 0, color: palette.textSecondary }}>
        Selecione cada lado separadamente. As duas fotos serão enviadas juntas para validação.
      </p>
      <VexoSecondaryButton
        dataKey="cnh-pick-front-button"
        label={front === null ? 'Selecionar frente' : 'Trocar frente'}
        icon={<MaterialIcon icon={front === null ? creditCardOutlined : checkCircle} size={18} />}
        fullWidth
        {...(busy ? {} : { onPressed: () => void selectSide(true) })}
      />
      <VexoSecondaryButton
        dataKey="cnh-pick-back-button"
        label={back === null ? 'Selecionar verso' : 'Trocar verso'}
        icon={<MaterialIcon icon={back === null ? flipOutlined : checkCircle} size={18} />}
        fullWidth
        {...(busy || front === null ? {} : { onPressed: () => void selectSide(false) })}
      />
      {error === null ? null : (
        <p
          data-key="cnh-photo-picker-error"
          role="alert"
          style={{ ...textStyle(textTheme.bodyMedium), margin: 0, fontWeight: 700, color: palette.danger }}
        >
          {error}
        </p>
      )}
      <VexoPrimaryButton
        dataKey="cnh-use-photos-button"
        label="Usar estas fotos"
        icon={<MaterialIcon icon={uploadOutlined} size={18} />}
        fullWidth
        {...(busy || front === null || back === null ? {} : { onPressed: () => onDone({ front, back }) })}
      />
      <button
        type="button"
        disabled={busy}
        onClick={() => onDone()}
        style={{
          ...textStyle(textTheme.labelLarge),
          justifySelf: 'center',
          border: 'none',
          background: 'none',
          color: busy ? palette.muted : palette.accent,
          fontWeight: 700,
          padding: '10px 12px',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        Cancelar
      </button>
    </div>
  );
}

function photoDocument(file: PickedDeviceFile): PickedRegistrationDocument {
  return { fileName: file.name, bytes: file.bytes, contentType: cnhPhotoContentType(file.name) };
}

/**
 * The two photo choices are themselves picker sources, so after 'pdf' is dealt with the choice
 * goes to the photo sheet unmapped.
 */
type CnhChoice = ImageSource | 'pdf';

/** How a screen obtains a CNH; `CnhPairPickerFlow.pick` is the one the app uses. */
export type CnhPairPicker = (context: RegistrationDocumentPickerContext) => Promise<PickedCnhPair | null>;

/**
 * A failure of the PDF picker rejects this promise and is the caller's to handle, while camera and
 * gallery failures are caught and shown inside the photo sheet.
 */
const pick: CnhPairPicker = async (context) => {
  const choice = await showBottomSheet<CnhChoice>(
    context.navigator,
    (close) => (
      <>
        <BottomSheetEntry
          icon={pictureAsPdfOutlined}
          title="Selecionar CNH Digital (PDF)"
          subtitle="Envie o arquivo PDF da CNH Digital."
          onPressed={() => close('pdf')}
        />
        <BottomSheetEntry
          icon={photoCameraOutlined}
          title="Tirar fotos da CNH"
          subtitle="Fotografe a frente e o verso em duas etapas."
          onPressed={() => close('camera')}
        />
        <BottomSheetEntry
          icon={photoLibraryOutlined}
          title="Escolher fotos da galeria"
          subtitle="Escolha a frente e o verso em duas etapas."
          onPressed={() => close('gallery')}
        />
      </>
    ),
    { dismissible: true, label: 'CNH' },
  );
  if (choice === undefined || !context.isShown()) return null;
  if (choice === 'pdf') {
    // A cancelled picker and an empty file both come out of `pdfDocument` as null, so neither
    // yields a pair.
    const document = pdfDocument(await context.devices.pickFile({ types: ['pdf'] }));
    return document === null ? null : { front: document, back: document };
  }
  const pair = await showBottomSheet<PickedImagePair>(
    context.navigator,
    (close) => <CnhPhotoSheet source={choice} devices={context.devices} onDone={close} />,
    { dismissible: false, fullHeight: true },
  );
  // "Cancelar" calls `close` with no pair, which arrives here as undefined.
  if (pair === undefined || !context.isShown()) return null;
  return { front: photoDocument(pair.front), back: photoDocument(pair.back) };
};

/** A CNH as one PDF (both sides at once) or as two photos, front then back. */
export const CnhPairPickerFlow = { pick };
