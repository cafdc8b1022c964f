import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { Secret, TOTP } from "otpauth";

/** RFC 6238 as every authenticator app does it by default. */
const PERIOD_S = 30;
const DIGITS = 6;
const ALGORITHM = "SHA1";
/** A code of the step before or after is taken too: clocks drift, and typing takes a few seconds. */
const WINDOW = 1;
/** The name an authenticator app lists the account under. */
export const TOTP_ISSUER = "Movira Central";

/** A new secret for an account's second factor, in base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totp(secret: string, usuario = ""): TOTP {
  return new TOTP({
    issuer: TOTP_ISSUER,
    label: usuario,
    secret: Secret.fromBase32(secret),
    algorithm: ALGORITHM,
    digits: DIGITS,
    period: PERIOD_S,
  });
}

/** The `otpauth://` address an authenticator app enrols from (as text or as a QR code). */
export function enrolmentUri(usuario: string, secret: string): string {
  return totp(secret, usuario).toString();
}

/**
 * The time step of a right code at `now`, unless that step is not after `lastStep` (the code, or a later one, was
 * taken already); undefined for a wrong code.
 */
export function acceptedStep(
  secret: string,
  code: string,
  now: number,
  lastStep: number | null,
): number | undefined {
  if (!/^\d{6}$/.test(code)) {
    return undefined;
  }
  const delta = totp(secret).validate({
    token: code,
    timestamp: now,
    window: WINDOW,
    ...(lastStep !== null ? { afterCounter: lastStep } : {}),
  });
  return delta === null ? undefined : TOTP.counter({ period: PERIOD_S, timestamp: now }) + delta;
}

const SEALED = "aes256gcm:";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Keeps the second factors' secrets sealed (AES-256-GCM) with a key that lives outside the database, so that a dump
 * of it alone does not give them. Without a key (development) secrets are kept as they are.
 */
export class SecretBox {
  private readonly key: Buffer | undefined;

  /** `keyHex`: 64 hex digits. */
  constructor(keyHex: string | undefined) {
    this.key = keyHex === undefined ? undefined : Buffer.from(keyHex, "hex");
  }

  get sealing(): boolean {
    return this.key !== undefined;
  }

  seal(secret: string): string {
    if (!this.key) {
      return secret;
    }
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return SEALED + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
  }

  /** Throws when the secret was sealed and the key is missing or another. */
  open(stored: string): string {
    if (!stored.startsWith(SEALED)) {
      return stored;
    }
    if (!this.key) {
      throw new Error("a second factor is sealed and CENTRAL_TOTP_KEY is not set");
    }
    const bytes = Buffer.from(stored.slice(SEALED.length), "base64");
    const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      "utf8",
    );
  }
}
