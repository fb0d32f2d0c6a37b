/** A listening on a stream of values; cancelling it stops the deliveries. */
export interface StreamSubscription {
  cancel(): void;
}

/** Availability reports: one value per change reported by the platform, and its failures. */
export interface AvailabilityStream {
  listen(onValue: (available: boolean) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** Where the connectivity monitor learns whether the device has a network. */
export interface ConnectivitySource {
  /** Whether the device has a network now. */
  checkAvailable(): Promise<boolean>;
  readonly onAvailabilityChanged: AvailabilityStream;
}
