/** The phone's system browser and dialler. */
export interface BrowserPort {
  /** Opens an address outside the app. */
  open(url: string): void;
}
