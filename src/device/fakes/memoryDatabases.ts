import PouchDB from "pouchdb-core";
import memoryAdapter from "pouchdb-adapter-memory";
import type { DatabaseFactory, DocumentDatabase } from "../ports/DatabasePort";
import { createQueryIndex } from "../store/queryIndex";

const MemoryPouch = PouchDB.plugin(memoryAdapter).plugin({
  createIndex(this: DocumentDatabase, request: { index: { fields: string[] } }) {
    return createQueryIndex(this, request);
  },
});

let namespaces = 0;

/** Namespaces whose operations fail as on a full disk. */
const fullNamespaces = new Set<string>();

/** The error a write gets on a full disk, with PouchDB's status for it. */
export const QUOTA_ERROR = {
  status: 500,
  name: "QuotaExceededError",
  message: "The quota has been exceeded.",
};

/**
 * Makes every operation of the databases under `prefix` fail with `QUOTA_ERROR`, already opened
 * ones included, reads too (IndexedDB databases that cannot write their own bookkeeping do not
 * open); gives the function that frees the space again.
 */
export function fillStorage(prefix: string): () => void {
  fullNamespaces.add(prefix);
  return () => fullNamespaces.delete(prefix);
}

function failingWhenFull(database: DocumentDatabase, namespace: string): DocumentDatabase {
  const guarded =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      fullNamespaces.has(namespace) ? Promise.reject({ ...QUOTA_ERROR }) : write(...args);
  return Object.assign(Object.create(database) as DocumentDatabase, {
    allDocs: guarded(database.allDocs.bind(database)),
    get: guarded(database.get.bind(database)),
    post: guarded(database.post.bind(database)),
    put: guarded(database.put.bind(database)),
    remove: guarded(database.remove.bind(database)),
    bulkDocs: guarded(database.bulkDocs.bind(database)),
    createIndex: guarded(database.createIndex.bind(database)),
  });
}

/**
 * Local databases in memory (real PouchDB behaviour). Each call without a prefix gets its own
 * namespace; passing an earlier prefix again reaches the same stores, as after a restart.
 */
export function memoryDatabases(prefix?: string): DatabaseFactory {
  const namespace = prefix ?? `test-${process.pid}-${++namespaces}`;
  return {
    open(name: string): Promise<DocumentDatabase> {
      const database = new MemoryPouch(`${namespace}/${name}`, { adapter: "memory" });
      return Promise.resolve(failingWhenFull(database as unknown as DocumentDatabase, namespace));
    },
  };
}
