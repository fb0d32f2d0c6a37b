export type SupportMediaKind = 'image' | 'video' | 'audio' | 'document' | 'file';

const MIB = 1_048_576;

const LIMITS: Readonly<Record<SupportMediaKind, number>> = {
  video: 50 * MIB,
  audio: 15 * MIB,
  image: 10 * MIB,
  document: 10 * MIB,
  file: 10 * MIB,
};

// Tested in order; the first ending that matches wins.
const CONTENT_TYPES: ReadonlyArray<readonly [ending: string, contentType: string]> = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.pdf', 'application/pdf'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.m4v', 'video/x-m4v'],
  ['.wav', 'audio/wav'],
  ['.m4a', 'audio/mp4'],
  ['.mp3', 'audio/mpeg'],
  ['.aac', 'audio/aac'],
];

/** The content type that a file name's ending stands for, or null when it is not one the chat knows. */
export function supportContentType(fileName: string): string | null {
  const name = fileName.trim().toLowerCase();
  return CONTENT_TYPES.find(([ending]) => name.endsWith(ending))?.[1] ?? null;
}

/** Only the exact "application/pdf" is a document: a type with parameters is a plain file. */
export function supportMediaKind(contentType: string): SupportMediaKind {
  const type = contentType.trim().toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (type === 'application/pdf') return 'document';
  return 'file';
}

/** The largest accepted size in bytes; a file of exactly this size is accepted. */
export function supportMaxSizeFor(contentType: string): number {
  return LIMITS[supportMediaKind(contentType)];
}

export function supportSizeError(contentType: string): string {
  const kind = supportMediaKind(contentType);
  const lead =
    kind === 'video'
      ? 'O vídeo deve ter no máximo '
      : kind === 'audio'
        ? 'O áudio deve ter no máximo '
        : 'O arquivo deve ter no máximo ';
  return `${lead}${Math.trunc(LIMITS[kind] / MIB)} MB.`;
}
