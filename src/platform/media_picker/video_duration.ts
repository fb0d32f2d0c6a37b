export interface VideoDurationOptions {
  readonly document?: Document;
  /** How long the metadata may take before the length counts as unreadable. */
  readonly waitMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * The length in milliseconds of a picked video, from a media element's metadata over an
 * object URL, so the file is never read whole; null when it cannot be read: a format the
 * WebView cannot open, or a recording whose container states no length.
 */
export function videoDurationOf(
  file: Blob,
  {
    document = globalThis.document,
    waitMs = 10_000,
    setTimer = (run, ms) => setTimeout(run, ms),
    clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }: VideoDurationOptions = {},
): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const element = document.createElement('video');
    element.preload = 'metadata';
    element.muted = true;
    let timer: unknown = null;
    let done = false;
    const finish = (durationMs: number | null) => {
      if (done) return;
      done = true;
      clearTimer(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(durationMs);
    };
    timer = setTimer(() => finish(null), waitMs);
    element.addEventListener(
      'loadedmetadata',
      // A recording without a stated length reports Infinity until it has been played through.
      () => finish(Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null),
      { once: true },
    );
    element.addEventListener('error', () => finish(null), { once: true });
    element.src = url;
  });
}
