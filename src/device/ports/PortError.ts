/** Codes of errors that cross a port. */
export type PortErrorCode = "UNAVAILABLE" | "DENIED" | "TIMEOUT" | "CANCELLED" | "UNIMPLEMENTED" | "FAILED";

/** An error translated at a port: callers branch on `code`, never on the message. */
export class PortError extends Error {
  constructor(
    readonly code: PortErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "PortError";
  }
}
