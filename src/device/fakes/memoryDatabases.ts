import PouchDB from "pouchdb-core";
import memoryAdapter from "pouchdb-adapter-memory";
import findPlugin from "pouchdb-find";
import type { DatabaseFactory, DocumentDatabase } from "../ports/DatabasePort";

const MemoryPouch = PouchDB.plugin(memoryAdapter).plugin(findPlugin);

let namespaces = 0;

/**
 * Local databases in memory (real PouchDB behaviour). Each call without a prefix gets its own
 * namespace; passing an earlier prefix again reaches the same stores, as after a restart.
 */
export function memoryDatabases(prefix?: string): DatabaseFactory {
  const namespace = prefix ?? `test-${process.pid}-${++namespaces}`;
  return {
    open(name: string): Promise<DocumentDatabase> {
      const database = new MemoryPouch(`${namespace}/${name}`, { adapter: "memory" });
      return Promise.resolve(database as unknown as DocumentDatabase);
    },
  };
}
