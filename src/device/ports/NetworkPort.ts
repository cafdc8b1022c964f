/** What the device knows of its own connection. */
export interface NetworkPort {
  /** False when the device knows it has no network at all; true promises nothing of the server. */
  isOnline(): boolean;
  /** Calls the listener each time the device has a network again; answers the function that stops the calls. */
  onOnline(listener: () => void): () => void;
}
