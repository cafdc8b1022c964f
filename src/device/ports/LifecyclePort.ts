/** Leaving the app and starting it over. */
export interface LifecyclePort {
  /** Ends the app at once. */
  exit(): void;
  /** Reloads the app from its start; stores and preferences survive. */
  restart(): void;
}
