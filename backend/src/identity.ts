import { member, normalizePhone, readId } from "./loose.ts";
import type { Store, UserRow } from "./store.ts";

/** Every reply of the API carries `respuesta`; other members depend on the endpoint. */
export type Reply = { respuesta: boolean } & Record<string, unknown>;

export const refused = (extra: Record<string, unknown> = {}): Reply => ({ respuesta: false, ...extra });

/**
 * The account a user record names. The contract carries no session, so the record's `id` is all there is;
 * when the record also carries `numero`, it must be that account's number.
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
