/** A stored document: the record plus its id and revision. */
export interface StoredDocument {
  _id: string;
  _rev: string;
  [member: string]: unknown;
}

/** Error raised by a database, with its status (409 conflict, 404 not found) and name. */
export interface DatabaseError {
  status?: number;
  name?: string;
  message?: string;
}

/** The few operations of a local document database the stores use (a PouchDB database). */
export interface DocumentDatabase {
  allDocs(options: { include_docs: true }): Promise<{ rows: { id: string; doc?: StoredDocument }[] }>;
  post(doc: Record<string, unknown>): Promise<{ ok: boolean; id: string; rev: string }>;
  put(doc: Record<string, unknown>): Promise<{ ok: boolean; id: string; rev: string }>;
  get(id: string): Promise<StoredDocument>;
  remove(doc: { _id: string; _rev: string }): Promise<unknown>;
  /** Writes several documents in one transaction; each gets its own result, failures included. */
  bulkDocs(docs: Record<string, unknown>[]): Promise<BulkResult[]>;
  createIndex(index: { index: { fields: string[] } }): Promise<unknown>;
}

/** The result of one document of a bulk write: its new id and revision, or its error. */
export interface BulkResult {
  ok?: boolean;
  id?: string;
  rev?: string;
  error?: boolean | string;
  status?: number;
  name?: string;
  message?: string;
}

/** Opens (creating when missing) a named local database. */
export interface DatabaseFactory {
  open(name: string): Promise<DocumentDatabase>;
}
