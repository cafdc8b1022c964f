import { member, normalizePhone, readId } from "./loose.ts";
import type { Store, UserRow } from "./store.ts";

/** Every reply of the API carries `respuesta`; other members depend on the endpoint. */
export type Reply = { respuesta: boolean } & Record<string, unknown>;

export const refused = (extra: Record<string, unknown> = {}): Reply => ({ respuesta: false, ...extra });

/** A reply with another HTTP status than 200. */
export interface StatusReply {
  status: number;
  body: Reply;
}

/** What an endpoint answers: a reply (HTTP 200) or a reply with its status. */
export type Outcome = Reply | StatusReply;

/** An abuse limit was reached: HTTP 429 with the usual refusal. */
export const tooMany = (): StatusReply => ({ status: 429, body: refused() });

export const isStatusReply = (outcome: Outcome): outcome is StatusReply =>
  "status" in outcome && "body" in outcome && !("respuesta" in outcome);

/**
 * The account a user record names: its `id`, and, when the record also carries `numero`, that account's number.
 * Who is asking comes from the session; see `ownAccount`.
 */
export function identifyUser(store: Store, record: unknown): UserRow | undefined {
  const id = readId(member(record, "id"));
  const user = id === undefined ? undefined : store.userById(id);
  if (!user) {
    return undefined;
  }
  const numero = member(record, "numero");
  if (numero !== undefined && numero !== null && numero !== "" && normalizePhone(numero) !== user.numero) {
    return undefined;
  }
  return user;
}

/** The asking account, when the record names that account and no other; records naming anyone else are refused. */
export function ownAccount(store: Store, record: unknown, actorId: number): UserRow | undefined {
  const user = identifyUser(store, record);
  return user?.id === actorId ? user : undefined;
}
