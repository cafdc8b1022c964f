import type { AlertPort } from "../ports/AlertPort";

/** System alerts recorded as texts. */
export class FakeAlert implements AlertPort {
  readonly shown: string[] = [];

  alert(text: string): void {
    this.shown.push(text);
  }
}
