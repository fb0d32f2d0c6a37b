// A page built only for the image-step benchmark: it makes a camera-sized JPEG in the
// page and runs the app's own web image step over it, watching for long tasks.
import { scaleImageToJpeg } from '../../../src/platform/document_picker/web_image_step.ts';

export interface ImageStepRun {
  readonly ms: number;
  /** The longest task the main thread ran during the step (0 when none reached 50 ms). */
  readonly longestTaskMs: number;
  readonly outputBytes: number;
  readonly outputWidth: number;
  readonly outputHeight: number;
}

export interface ImageStepHarness {
  /** Draws and encodes the source photo; its size in bytes. */
  prepare(width: number, height: number): Promise<number>;
  run(quality: number, maxWidth: number): Promise<ImageStepRun>;
}

let source: Blob | null = null;
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

/** Lets the observer deliver the entries of the tasks that just ended. */
const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 60));

/**
 * Something with the detail of a photo: a gradient, many small shapes and a grain
 * over all of it, so that the JPEG is about as large and as costly to decode.
 */
async function photoLike(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1d2b53');
  gradient.addColorStop(0.5, '#7e2553');
  gradient.addColorStop(1, '#ffccaa');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // A fixed xorshift sequence, so that every run draws the same photo.
  let seed = 2_463_534_242;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  for (let index = 0; index < 30_000; index += 1) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 55% ${Math.floor(20 + random() * 60)}%)`;
    context.fillRect(random() * width, random() * height, 4 + random() * 40, 4 + random() * 24);
  }
  const grain = new ImageData(256, 256);
  for (let index = 0; index < grain.data.length; index += 4) {
    const value = Math.floor(random() * 256);
    grain.data.set([value, value, value, 40], index);
  }
  const tile = new OffscreenCanvas(256, 256);
  tile.getContext('2d')?.putImageData(grain, 0, 0);
  const pattern = context.createPattern(tile, 'repeat');
  if (pattern !== null) {
    context.fillStyle = pattern;
    context.fillRect(0, 0, width, height);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const harness: ImageStepHarness = {
  async prepare(width, height) {
    source = await photoLike(width, height);
    await nextTasks();
    return source.size;
  },
  async run(quality, maxWidth) {
    if (source === null) throw new Error('prepare the source photo first');
    await nextTasks();
    longTasks.length = 0;
    const started = performance.now();
    const bytes = await scaleImageToJpeg(source, { quality, maxWidth });
    const ms = performance.now() - started;
    await nextTasks();
    const output = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    const figures = {
      ms,
      longestTaskMs: Math.max(0, ...longTasks),
      outputBytes: bytes.length,
      outputWidth: output.width,
      outputHeight: output.height,
    };
    output.close();
    return figures;
  },
};

(globalThis as unknown as { imageStepHarness: ImageStepHarness }).imageStepHarness = harness;
document.body.dataset.ready = 'true';
