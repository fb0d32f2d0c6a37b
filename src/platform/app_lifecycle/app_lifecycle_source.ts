/**
 * Where the app stands towards the user: `resumed` is in the foreground with input;
 * `inactive` is visible but covered (a system dialog, another window focused);
 * `hidden` is not visible; `paused` is in the background. Only `resumed` counts as
 * the foreground.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The platform's lifecycle notifications. */
export interface AppLifecycleSource {
  /** The state now; `resumed` until the platform has said otherwise. */
  readonly current: AppLifecycleState;
  /** Calls `listener` on every change of state (never twice with the same state) until the returned function is called. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
