/**
 * Runs `run` in the first task after the next frame is drawn, and returns what cancels
 * it. Work that the frame does not show (a request whose answer comes later anyway)
 * goes here instead of into the task that builds the frame. A hidden page draws no
 * frames, so the work waits until it is shown again.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  // A frame callback runs before its frame is drawn; a task posted from it runs after.
  const frame = requestAnimationFrame(() => {
    if (!cancelled) timer = setTimeout(run, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
