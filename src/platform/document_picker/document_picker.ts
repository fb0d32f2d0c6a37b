/** Where a picked image comes from; the camera is the rear one. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  readonly source: ImageSource;
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
  /** Wider images are scaled down to this width, keeping their aspect ratio. */
  readonly maxWidth: number;
  /** Taller images are scaled down to this height too, keeping their aspect ratio; free when absent. */
  readonly maxHeight?: number;
}

/** The kinds of file a user may pick; each has its one extension and media type. */
export type PickableFileType = 'pdf';

export const PICKABLE_FILE_TYPES: Readonly<
  Record<PickableFileType, { readonly extension: string; readonly mediaType: string }>
> = Object.freeze({
  pdf: { extension: '.pdf', mediaType: 'application/pdf' },
});

export interface FilePickRequest {
  /** One file of one of these types; anything else the user manages to choose counts as nothing picked. */
  readonly types: readonly PickableFileType[];
}

/** A picked file, held whole in memory. */
export interface PickedDeviceFile {
  /** The file's own name, the last segment of its path where it has one. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The device's photo and file pickers. Both answer null when the user cancels or
 * picks something of another kind; a picker that cannot open, or an image that
 * cannot be decoded, fails.
 */
export interface DocumentPicker {
  /** One image, re-encoded by the platform at the quality and width asked. */
  pickImage(request: ImagePickRequest): Promise<PickedDeviceFile | null>;
  /** One file of the types asked, its bytes unchanged. */
  pickFile(request: FilePickRequest): Promise<PickedDeviceFile | null>;
}

/**
 * Whether a picked file is of one of the types: by its name's extension, or by the
 * media type its provider reports (Android providers may name a file without one).
 */
export function isOfPickableType(name: string, mediaType: string | null, types: readonly PickableFileType[]): boolean {
  const lowerName = name.toLowerCase();
  const lowerType = mediaType?.trim().toLowerCase() ?? '';
  return types.some((type) => {
    const { extension, mediaType: wanted } = PICKABLE_FILE_TYPES[type];
    return lowerName.endsWith(extension) || lowerType === wanted;
  });
}
