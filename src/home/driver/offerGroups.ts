/** Consecutive entries of a list that are drawn together; `id` stays the same while the group lives. */
export interface Group<T> {
  id: number;
  items: T[];
}

/**
 * Splits the list, in order, into groups of at most `size` that keep their members: an entry
 * stays in the group it first joined, and a new entry joins the last group, or a new one when
 * the last is full. A list that only grows at its end, changes entries in place and loses
 * entries (an offer list) then changes only the last group when an entry is added.
 * `joined` holds each key's group from the call before and is updated.
 */
export function groupsOf<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  joined: Map<string, number>,
  size: number,
): Group<T>[] {
  const groups: Group<T>[] = [];
  const kept = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    const last = groups[groups.length - 1];
    const before = joined.get(key);
    let id: number;
    if (before !== undefined && (!last || before >= last.id)) {
      id = before;
    } else if (last && last.items.length < size) {
      id = last.id;
    } else {
      id = last ? last.id + 1 : (before ?? 0);
    }
    if (last?.id === id) {
      last.items.push(item);
    } else {
      groups.push({ id, items: [item] });
    }
    kept.set(key, id);
  }
  joined.clear();
  kept.forEach((id, key) => joined.set(key, id));
  return groups;
}
