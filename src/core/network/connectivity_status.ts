/** What consumers need of the connectivity monitor: its state, its changes, and starting it. */
export interface ConnectivityStatus {
  readonly isOnline: boolean;
  /** Calls the listener after every change of `isOnline`; returns the removal. */
  subscribe(listener: () => void): () => void;
  /** Starts watching; only the first call does anything. */
  start(): Promise<void>;
}
