/** What the device knows of its own connection. */
export interface NetworkPort {
  /** False when the device knows it has no network at all; true promises nothing of the server. */
  isOnline(): boolean;
}
