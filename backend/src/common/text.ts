/** Bytes that are not UTF-8 fail here rather than turning into replacement characters. */
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** In a `u` regular expression a paired surrogate is one code point, so only a lone half matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/** The text of UTF-8 bytes, or undefined when they are not well-formed. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Whether every text in a parsed JSON value (keys too) is well-formed Unicode: no lone surrogate such as "\ud800". */
export function isWellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === "string") {
      if (LONE_SURROGATE.test(next)) {
        return false;
      }
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === "object") {
      for (const [key, member] of Object.entries(next)) {
        pending.push(key, member);
      }
    }
  }
  return true;
}

/** A JSON text's value, undefined for anything that is not JSON or holds ill-formed text. */
export function parseJson(text: string | undefined): unknown {
  if (text === undefined) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isWellFormed(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
