import type { BrowserPort } from "../ports/BrowserPort";

/** The system browser, recording the addresses opened. */
export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
