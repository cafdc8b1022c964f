import type { Log } from "../common/log.ts";
import { randomInt, timingSafeEqual } from "node:crypto";

/** One verification code handed to a sender. */
export interface CodeMessage {
  /** Phone number or e-mail address the code goes to. */
  to: string;
  channel: "sms" | "email";
  code: string;
  /** The phone number being registered. */
  numero: string;
  /** The e-mail address given with the registration; where an SMS-less deployment sends a new number's code. */
  correo: string;
  /** When it was sent, ISO date-time text. */
  at: string;
}

/** Delivers verification codes; a rejected promise means the code did not leave. */
export interface CodeSender {
  send(message: CodeMessage): Promise<void>;
}

const CODE_DIGITS = 6;

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
}

export function sameCode(typed: string, expected: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The outbox keeps the newest messages only, so a long development session does not grow it without end. */
const OUTBOX_LIMIT = 500;

/** Development sender: logs each code and keeps it for GET /dev/outbox. */
export class DevOutbox implements CodeSender {
  readonly messages: CodeMessage[] = [];

  constructor(private readonly log: Log) {}

  async send(message: CodeMessage): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > OUTBOX_LIMIT) {
      this.messages.splice(0, this.messages.length - OUTBOX_LIMIT);
    }
    const { channel, to, code, numero } = message;
    this.log.info({ channel, to, code, numero }, "verification code (development mode)");
  }
}

/** Without development mode there is no delivery service here: the code is dropped and only the fact is logged. */
export class NoSender implements CodeSender {
  constructor(private readonly log: Log) {}

  async send(message: CodeMessage): Promise<void> {
    const { channel, numero } = message;
    this.log.warn({ channel, numero }, "a verification code was made; no sender is configured to deliver it");
  }
}

/** Shows enough of an address for its owner to recognise it: "an***@example.com". */
export function maskEmail(correo: string): string {
  const at = correo.indexOf("@");
  if (at < 1) {
    return "";
  }
  return `${correo.slice(0, Math.min(2, at))}***${correo.slice(at)}`;
}
