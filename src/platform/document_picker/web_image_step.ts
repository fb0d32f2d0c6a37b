export interface ImageStepOptions {
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
  readonly maxWidth: number;
  /** Taller images are scaled down to this height too, keeping their aspect ratio; free when absent. */
  readonly maxHeight?: number;
}

/** The size an image is drawn at: no wider than `maxWidth`, never enlarged, the aspect ratio kept. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked file's name with ".jpg" in place of its extension, so that name, bytes and type agree. */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base === '' ? 'image' : base}.jpg`;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  readonly context: Canvas2D;
  readonly canvas: OffscreenCanvas | HTMLCanvasElement;
  toJpeg(quality: number): Promise<Blob>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas for the image');
    return { context, canvas, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas for the image');
  return {
    context,
    canvas,
    toJpeg: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob === null ? reject(new Error('the image could not be encoded')) : resolve(blob)),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

/**
 * The browser's image step: decodes a picked image (its EXIF orientation applied),
 * scales it down to the width and encodes it as JPEG at the quality. Fails for a
 * file that is no image the browser can decode.
 *
 * The decode and the encode run off the main thread; the draws run on it. They use
 * the canvas's plain bilinear smoothing: the "high" setting builds its mipmaps on the
 * main thread, a long task for a 12-megapixel photo. Bilinear alone skips pixels
 * once an image shrinks below half, which blurs a document's small print into noise,
 * so larger reductions go down by halves first (each half an average of four pixels).
 */
export async function scaleImageToJpeg(
  image: Blob,
  { quality, maxWidth, maxHeight }: ImageStepOptions,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const widthCap =
      maxHeight === undefined || bitmap.height <= maxHeight
        ? maxWidth
        : Math.min(maxWidth, Math.max(1, Math.floor((bitmap.width * maxHeight) / bitmap.height)));
    const size = scaledSize(bitmap.width, bitmap.height, widthCap);
    let source: CanvasImageSource = bitmap;
    let width = bitmap.width;
    let height = bitmap.height;
    while (width >= size.width * 2) {
      width = Math.round(width / 2);
      height = Math.max(1, Math.round(height / 2));
      const half = surface(width, height);
      half.context.drawImage(source, 0, 0, width, height);
      source = half.canvas;
    }
    const target = surface(size.width, size.height);
    // JPEG has no alpha: transparent pixels of a PNG would otherwise come out black.
    target.context.fillStyle = '#FFFFFF';
    target.context.fillRect(0, 0, size.width, size.height);
    target.context.drawImage(source, 0, 0, size.width, size.height);
    const jpeg = await target.toJpeg(Math.min(1, Math.max(0, quality / 100)));
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
