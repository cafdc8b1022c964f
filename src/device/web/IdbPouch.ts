import PouchDB from "pouchdb-core";
import idbAdapter from "pouchdb-adapter-idb";
import type { DocumentDatabase } from "../ports/DatabasePort";
import { createQueryIndex } from "../store/queryIndex";

/**
 * PouchDB with only the IndexedDB adapter, the one its browser edition stores with, so the data
 * a phone already holds opens as before; no remote databases, replication or queries are needed.
 */
export const IdbPouch = PouchDB.plugin(idbAdapter).plugin({
  createIndex(this: DocumentDatabase, request: { index: { fields: string[] } }) {
    return createQueryIndex(this, request);
  },
});
