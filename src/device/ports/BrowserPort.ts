/** The phone's system browser and dialler. */
export interface BrowserPort {
  /** Opens an address outside the app. */
  open(url: string): void;
  /** Hands an address to the phone's own app for it: `tel:` to the dialler, `geo:` to navigation. */
  openApp(url: string): void;
}
