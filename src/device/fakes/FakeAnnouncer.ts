import type { AnnouncerPort } from "../ports/AnnouncerPort";

/** A live region that records what it was given to read. */
export class FakeAnnouncer implements AnnouncerPort {
  readonly said: string[] = [];

  say(text: string): void {
    this.said.push(text);
  }
}
