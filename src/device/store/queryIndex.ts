import type { DatabaseError, StoredDocument } from "../ports/DatabasePort";

/** What writing an index definition needs of a database. */
interface DefinitionStore {
  get(id: string): Promise<StoredDocument>;
  put(doc: Record<string, unknown>): Promise<unknown>;
}

/**
 * The names the query plugin gives the indexes the app asks for ("idx-" and the md5 of the
 * request), so that a phone that made one with the plugin keeps that single definition.
 */
const INDEX_NAMES: Readonly<Record<string, string>> = {
  terminado: "idx-10c0b12c45f95953d0b49d81d013041b",
};

/**
 * Writes the index definition the query plugin writes, without its code: nothing queries the
 * index yet, and the plugin builds a view from its definition on the first query that uses it.
 */
export async function createQueryIndex(
  database: DefinitionStore,
  { index }: { index: { fields: string[] } },
): Promise<{ id: string; name: string; result: "created" | "exists" }> {
  const name = INDEX_NAMES[index.fields.join(",")];
  if (!name) {
    throw new Error(`No index is known on ${index.fields.join(", ")}`);
  }
  const id = `_design/${name}`;
  for (;;) {
    const stored = await database.get(id).catch((error: DatabaseError) => {
      if (error.status === 404) {
        return null;
      }
      throw error;
    });
    const views = (stored?.views ?? {}) as Record<string, unknown>;
    if (views[name]) {
      return { id, name, result: "exists" };
    }
    const definition = {
      map: { fields: Object.fromEntries(index.fields.map((field) => [field, "asc"])) },
      reduce: "_count",
      options: { def: { fields: index.fields } },
    };
    try {
      await database.put({ ...stored, _id: id, language: "query", views: { ...views, [name]: definition } });
      return { id, name, result: "created" };
    } catch (error) {
      // Another tab wrote it first: read it again.
      if ((error as DatabaseError).status !== 409) {
        throw error;
      }
    }
  }
}
