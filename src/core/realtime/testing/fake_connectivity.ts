/*
 * Holds an online flag that a test flips by hand, telling subscribers synchronously, and counts
 * starts and live subscriptions for assertions.
 */
import type { ConnectivityStatus } from '../../network/connectivity_status.ts';

/** A connectivity monitor whose state a test sets. */
export class FakeConnectivity implements ConnectivityStatus {
  isOnline = true;
  starts = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(): Promise<void> {
    this.starts += 1;
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
    // cannot change this round.
    for (const listener of [...this._listeners]) listener();
  }
}
