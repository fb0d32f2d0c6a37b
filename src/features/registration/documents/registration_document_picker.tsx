import { BottomSheetEntry, showBottomSheet } from '../../../core/widgets/bottom_sheet.tsx';
import {
  photoCameraOutlined,
  photoLibraryOutlined,
  pictureAsPdfOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import type { DocumentPicker, ImageSource } from '../../../platform/document_picker/document_picker.ts';
import {
  documentContentType,
  NUMBER_ONLY_REGISTRATION_DOCUMENT,
  pdfDocument,
  type PickedRegistrationDocument,
} from './picked_registration_document.ts';
import { captureRegulatoryNumber, regulatoryFieldConfigFor } from './regulatory_number_dialog.tsx';
import type { RegistrationDocumentPickerContext } from './registration_document_picker_context.ts';

type DocumentChoice = ImageSource | 'pdf';

const DOCUMENT_IMAGE = { quality: 90, maxWidth: 2400 } as const;

async function pickPdf(devices: DocumentPicker): Promise<PickedRegistrationDocument | null> {
  return pdfDocument(await devices.pickFile({ types: ['pdf'] }));
}

async function pickImage(devices: DocumentPicker, source: ImageSource): Promise<PickedRegistrationDocument | null> {
  const image = await devices.pickImage({ source, ...DOCUMENT_IMAGE });
  if (image === null) return null;
  return { fileName: image.name, bytes: image.bytes, contentType: documentContentType(image.name) };
}

function pickChosen(devices: DocumentPicker, choice: DocumentChoice | undefined) {
  if (choice === undefined) return Promise.resolve(null);
  return choice === 'pdf' ? pickPdf(devices) : pickImage(devices, choice);
}

/**
 * The document files of the registration: a sheet to photograph a document, choose
 * an image of it or choose a PDF, then the platform's picker. Each answers the file
 * in memory, or null when the user cancelled or nothing usable was picked; a
 * picker that fails passes its failure on.
 */
export const RegistrationDocumentPicker = {
  /**
   * A labelled extra document. For a regulatory number's label the number is first
   * asked for and saved (unless `captureRegulatoryNumber` is false); a number that
   * needs no file answers the number-only marker.
   */
  async pickDocument(
    context: RegistrationDocumentPickerContext,
    documentLabel: string,
    { captureRegulatoryNumber: capture = true }: { readonly captureRegulatoryNumber?: boolean } = {},
  ): Promise<PickedRegistrationDocument | null> {
    if (capture) {
      if (!(await captureRegulatoryNumber(context, documentLabel)) || !context.isShown()) return null;
      if (regulatoryFieldConfigFor(documentLabel)?.attachmentRequired === false)
        return NUMBER_ONLY_REGISTRATION_DOCUMENT;
    }
    const choice = await showBottomSheet<DocumentChoice>(
      context.navigator,
      (close) => (
        <>
          <BottomSheetEntry
            icon={photoCameraOutlined}
            title={`Tirar foto de ${documentLabel}`}
            onPressed={() => close('camera')}
          />
          <BottomSheetEntry
            icon={photoLibraryOutlined}
            title={`Escolher imagem de ${documentLabel}`}
            onPressed={() => close('gallery')}
          />
          <BottomSheetEntry icon={pictureAsPdfOutlined} title="Selecionar arquivo PDF" onPressed={() => close('pdf')} />
        </>
      ),
      { dismissible: true, label: documentLabel },
    );
    return pickChosen(context.devices, choice);
  },

  /** The vehicle's CRLV, the official PDF first. */
  async pickCrlv(context: RegistrationDocumentPickerContext): Promise<PickedRegistrationDocument | null> {
    const choice = await showBottomSheet<DocumentChoice>(
      context.navigator,
      (close) => (
        <>
          <BottomSheetEntry
            icon={pictureAsPdfOutlined}
            title="Selecionar CRLV Digital (PDF)"
            subtitle="Envie o arquivo PDF oficial do CRLV-e."
            onPressed={() => close('pdf')}
          />
          <BottomSheetEntry icon={photoCameraOutlined} title="Tirar foto do CRLV" onPressed={() => close('camera')} />
          <BottomSheetEntry
            icon={photoLibraryOutlined}
            title="Escolher imagem do CRLV"
            subtitle="Selecione uma foto ou imagem salva no aparelho."
            onPressed={() => close('gallery')}
          />
        </>
      ),
      { dismissible: true, label: 'CRLV' },
    );
    return pickChosen(context.devices, choice);
  },

  /** One photo of a vehicle, named by its label; never a PDF. */
  async pickVehiclePhoto(
    context: RegistrationDocumentPickerContext,
    photoLabel: string,
  ): Promise<PickedRegistrationDocument | null> {
    const source = await showBottomSheet<ImageSource>(
      context.navigator,
      (close) => (
        <>
          <BottomSheetEntry
            icon={photoCameraOutlined}
            title={`Tirar foto: ${photoLabel}`}
            onPressed={() => close('camera')}
          />
          <BottomSheetEntry
            icon={photoLibraryOutlined}
            title={`Escolher foto: ${photoLabel}`}
            onPressed={() => close('gallery')}
          />
        </>
      ),
      { dismissible: true, label: photoLabel },
    );
    return source === undefined ? null : pickImage(context.devices, source);
  },
};
