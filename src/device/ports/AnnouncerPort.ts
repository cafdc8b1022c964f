/** What a screen reader reads out without moving the user's focus (a polite live region). */
export interface AnnouncerPort {
  /** Reads `text` once the reader is done with what it is saying; never throws. */
  say(text: string): void;
}
