/*
 * Runs createQueryIndex beside the real query plugin on in-memory PouchDB databases, to hold both
 * to the same stored definition. The plugin's own createIndex serves as the reference: its design
 * document is compared with ours, and is also put in place first to see that it is recognised. A
 * wrapped database plays the competing writer.
 */
import PouchDB from "pouchdb-core";
import memoryAdapter from "pouchdb-adapter-memory";
import findPlugin from "pouchdb-find";
import { describe, expect, it } from "vitest";
import type { DocumentDatabase } from "../ports/DatabasePort";
import { createQueryIndex } from "./queryIndex";

const WithPlugin = PouchDB.plugin(memoryAdapter).plugin(findPlugin);
const request = { index: { fields: ["terminado"] } };
let databases = 0;

function fresh(): PouchDB.Database & DocumentDatabase {
  return new WithPlugin(`query-index-${++databases}`, { adapter: "memory" }) as never;
}

/**
 * Revisions are blanked because the comparison is about the definitions' contents; toEqual treats
 * an undefined member like a missing one.
 */
async function definitions(database: PouchDB.Database) {
  const { rows } = await database.allDocs({ include_docs: true });
  return rows.filter((row) => row.id.startsWith("_design/")).map(({ doc }) => ({ ...doc, _rev: undefined }));
}

describe("createQueryIndex", () => {
  it("writes the definition the query plugin writes, once", async () => {
    const byPlugin = fresh();
    const ours = fresh();
    await byPlugin.createIndex(request);

    expect(await createQueryIndex(ours, request)).toMatchObject({ result: "created" });
    expect(await createQueryIndex(ours, request)).toMatchObject({ result: "exists" });
    expect(await definitions(ours)).toEqual(await definitions(byPlugin));
  });

  it("keeps the one the query plugin made on a phone before", async () => {
    const database = fresh();
    await database.createIndex(request);

    expect(await createQueryIndex(database, request)).toMatchObject({ result: "exists" });
    expect(await definitions(database)).toHaveLength(1);
    // The plugin still finds through it.
    const found = await database.find({
      selector: { terminado: "0" },
      use_index: "idx-10c0b12c45f95953d0b49d81d013041b",
    });
    expect(found.docs).toEqual([]);
  });

  it("writes again after a conflicting writer, and refuses an index it has no name for", async () => {
    const database = fresh();
    // The first put is rejected with 409 and lowers this to 0, so the loop in createQueryIndex
    // reads again, still finds no view, and its second put reaches the real database.
    let conflicts = 1;
    const racing = {
      get: (id: string) => database.get(id) as never,
      put: (doc: Record<string, unknown>) =>
        conflicts-- > 0 ? Promise.reject({ status: 409, name: "conflict" }) : database.put(doc as never),
    };

    expect(await createQueryIndex(racing, request)).toMatchObject({ result: "created" });
    // There is no entry for "estado" in the name table, so the call throws before it reads or
    // writes the database.
    await expect(createQueryIndex(database, { index: { fields: ["estado"] } })).rejects.toThrow(/estado/);
  });
});
