import { member, normalizePhone, readId } from "../common/loose.ts";
import type { Store, UserRow } from "../store/index.ts";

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

/** An account as a request's user record names it: its `id`, and its `numero` when the record carries one. */
export interface UserRef {
  id: number | undefined;
  /** Normalised; "" when the record's number cannot be read (it then names no account). */
  numero: string | undefined;
}

export function readUserRef(record: unknown): UserRef {
  const numero = member(record, "numero");
  const named = numero !== undefined && numero !== null && numero !== "";
  return { id: readId(member(record, "id")), numero: named ? (normalizePhone(numero) ?? "") : undefined };
}

/** The account the reference names, when its number (if given) is that account's. */
export async function identifyUser(store: Store, ref: UserRef): Promise<UserRow | undefined> {
  const user = ref.id === undefined ? undefined : await store.users.byId(ref.id);
  return user && (ref.numero === undefined || ref.numero === user.numero) ? user : undefined;
}

/** The asking account, when the record names that account and no other; records naming anyone else are refused. */
export async function ownAccount(store: Store, ref: UserRef, actorId: number): Promise<UserRow | undefined> {
  const user = await identifyUser(store, ref);
  return user?.id === actorId ? user : undefined;
}
