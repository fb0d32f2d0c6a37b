/**
 * One load shared by every caller while it runs and kept once it succeeds; a failed
 * load is forgotten, so the next caller tries again and its failure reaches that caller.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
