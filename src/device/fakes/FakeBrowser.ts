import type { BrowserPort } from "../ports/BrowserPort";

/** The system browser, recording the addresses opened. */
export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  /** The addresses handed to the phone's own apps (dialler, navigation). */
  readonly handedToApps: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }

  openApp(url: string): void {
    this.handedToApps.push(url);
  }
}
