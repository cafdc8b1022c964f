import type { PortErrorCode } from "./PortError";

/** What to share: a title for the share sheet, a line of text and the address. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Shared through the system's share sheet, or, where there is none, the address copied for pasting. */
export type ShareOutcome = { ok: true; how: "shared" | "copied" } | { ok: false; code: PortErrorCode };

/** The system's share sheet; in a browser the address goes to the clipboard instead. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}
