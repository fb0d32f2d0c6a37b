import type { PickedDeviceFile } from '../../../platform/document_picker/document_picker.ts';
import type { RegistrationDocumentFile } from './registration_document_gateway.ts';

/** A document file the user picked, held whole in memory, ready for an upload. */
export type PickedRegistrationDocument = RegistrationDocumentFile;

/** A CNH as its two sides; a PDF is both sides at once (the same document twice). */
export interface PickedCnhPair {
  readonly front: PickedRegistrationDocument;
  readonly back: PickedRegistrationDocument;
}

export const NUMBER_ONLY_FILE_NAME = '__number_only__';
export const NUMBER_ONLY_CONTENT_TYPE = 'application/x-carvelo-registration-number';

/**
 * What `pickDocument` answers for a regulatory number that needs no file: the number
 * is already saved, and the document upload of its type sends nothing.
 */
export const NUMBER_ONLY_REGISTRATION_DOCUMENT: PickedRegistrationDocument = Object.freeze({
  fileName: NUMBER_ONLY_FILE_NAME,
  bytes: new Uint8Array(0),
  contentType: NUMBER_ONLY_CONTENT_TYPE,
});

export function isNumberOnlyDocument(document: PickedRegistrationDocument): boolean {
  return document.fileName === NUMBER_ONLY_FILE_NAME && document.contentType === NUMBER_ONLY_CONTENT_TYPE;
}

function imageContentType(lowerName: string): string {
  if (lowerName.endsWith('.png')) return 'image/png';
  if (lowerName.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The media type of a document read from its file name: PDF, PNG, WebP, and JPEG for anything else. */
export function documentContentType(fileName: string): string {
  const lowerName = fileName.toLowerCase();
  return lowerName.endsWith('.pdf') ? 'application/pdf' : imageContentType(lowerName);
}

/** The media type of a CNH photo read from its file name; a photo is never a PDF. */
export function cnhPhotoContentType(fileName: string): string {
  return imageContentType(fileName.toLowerCase());
}

/** A picked PDF as a document; an empty file is nothing picked. */
export function pdfDocument(file: PickedDeviceFile | null): PickedRegistrationDocument | null {
  if (file === null || file.bytes.length === 0) return null;
  return { fileName: file.name, bytes: file.bytes, contentType: 'application/pdf' };
}
