import type { DatabaseError, DatabaseFactory, DocumentDatabase, StoredDocument } from "../ports/DatabasePort";
import { storeFailureCode, type StoreResult } from "./StoreResult";

/** Ids of the database's own documents (index definitions), never part of its contents. */
const DESIGN_PREFIX = "_design/";

/** Only what identifies a failure: a stored record may hold personal data. */
function describe(error: unknown): string {
  const { status, name, message } = (error ?? {}) as DatabaseError;
  return (
    [status, name, message].filter((part) => part !== undefined && part !== "").join(" ") || String(error)
  );
}

/**
 * One named database with its operations carried out strictly one after another in call order,
 * whether or not the caller waits. Every operation gives a `StoreResult`: a failed one is logged
 * and gives its code; the operations after it still run.
 */
export class DatabaseQueue {
  private opened: Promise<DocumentDatabase> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * The documents the last replacement left, while no other operation has run since: the queue is
   * the only writer of its database while the app runs. Null when unknown.
   */
  private replaced: DocumentRef[] | null = null;

  constructor(
    private readonly databases: DatabaseFactory,
    readonly name: string,
    private readonly onFirstOpen: (database: DocumentDatabase) => Promise<void> = () => Promise.resolve(),
  ) {}

  /**
   * Queues `operation`. Its result reaches the caller when it completes, or earlier when the
   * operation calls `release` (the queue still waits for the whole operation).
   */
  run<T>(
    operation: (database: DocumentDatabase, release: (value: T) => void) => Promise<T>,
  ): Promise<StoreResult<T>> {
    return this.enqueue((database, release) => {
      this.replaced = null;
      return operation(database, release);
    });
  }

  /** Resolves once the database is open (made when missing), after the operations before it. */
  ready(): Promise<StoreResult<void>> {
    return this.enqueue(() => Promise.resolve());
  }

  /**
   * Queues the replacement of the whole contents with the record (see `replaceWith`). Right after
   * another replacement the contents are known, so it writes without reading them first.
   */
  replace(record: Record<string, unknown>): Promise<StoreResult<{ id: string; rev: string }>> {
    return this.enqueue(async (database) => {
      const known = this.replaced;
      this.replaced = null;
      const written = await replaceWith(database, this.name, record, known);
      this.replaced = [{ _id: written.id, _rev: written.rev }];
      return written;
    });
  }

  private enqueue<T>(
    operation: (database: DocumentDatabase, release: (value: T) => void) => Promise<T>,
  ): Promise<StoreResult<T>> {
    let deliver: (result: StoreResult<T>) => void = () => undefined;
    const delivered = new Promise<StoreResult<T>>((resolve) => {
      deliver = resolve;
    });
    const step = this.tail.then(async () => {
      try {
        const database = await this.open();
        const value = await operation(database, (early) => deliver({ ok: true, value: early }));
        deliver({ ok: true, value });
      } catch (error) {
        console.error(`Local database "${this.name}" failed:`, describe(error));
        const code = storeFailureCode(error);
        if (code === "broken") {
          // A database that failed for itself (storage full, wiped) stays broken: open it anew next time.
          this.opened = null;
        }
        deliver({ ok: false, code });
      }
    });
    this.tail = step;
    return delivered;
  }

  private open(): Promise<DocumentDatabase> {
    if (!this.opened) {
      // A plain promise: each operation waits on it, and that wait must not mark the app dirty.
      this.opened = Promise.resolve(this.databases.open(this.name)).then(async (database) => {
        await this.onFirstOpen(database);
        return database;
      });
      // A database that could not be opened is tried again by the next operation.
      this.opened.catch(() => {
        this.opened = null;
      });
    }
    return this.opened;
  }
}

/** Every document of the contents with its data, in listing order (index definitions left out). */
export async function listDocuments(database: DocumentDatabase): Promise<StoredDocument[]> {
  const listing = await database.allDocs({ include_docs: true });
  const documents: StoredDocument[] = [];
  for (const row of listing.rows) {
    if (row.doc && !row.id.startsWith(DESIGN_PREFIX)) {
      documents.push(row.doc);
    }
  }
  return documents;
}

/** The record as a new document: the database gives it a fresh id and revision. */
export function asNewDocument(record: Record<string, unknown>): Record<string, unknown> {
  const document: Record<string, unknown> = { ...record };
  delete document._id;
  delete document._rev;
  return document;
}

/**
 * Removes every listed document, started together; failures are only logged. Resolves once all
 * removals have settled, so that the additions after it cannot be taken away.
 */
export async function removeAll(database: DocumentDatabase, name: string): Promise<void> {
  const documents = await listDocuments(database);
  const removals = documents.map((document) =>
    database.remove({ _id: document._id, _rev: document._rev }).catch((error: unknown) => {
      console.error(`Local database "${name}": a removal failed:`, describe(error));
    }),
  );
  await Promise.all(removals);
}

/** What a deletion needs of a stored document. */
export interface DocumentRef {
  _id: string;
  _rev: string;
}

/**
 * Replaces the whole contents with the one record in a single write: the documents are deleted
 * and the record added together, so a replacement costs one transaction. The documents are
 * listed first unless `known` gives them; when a known one could not be deleted (another writer
 * changed it), the contents are listed and cleared up after all. Resolves with the new
 * document's id and revision; a failed deletion is only logged.
 */
export async function replaceWith(
  database: DocumentDatabase,
  name: string,
  record: Record<string, unknown>,
  known: DocumentRef[] | null = null,
): Promise<{ id: string; rev: string }> {
  const documents = known ?? (await listDocuments(database));
  const deletions = documents.map((document) => ({ _id: document._id, _rev: document._rev, _deleted: true }));
  const results = await database.bulkDocs([...deletions, asNewDocument(record)]);
  const added = results[results.length - 1];
  if (!added?.ok || typeof added.id !== "string" || typeof added.rev !== "string") {
    throw new Error(`the record could not be added (${describe(added)})`);
  }
  const failed = results.slice(0, -1).filter((result) => !result.ok);
  if (known && failed.length > 0) {
    await deleteAllBut(database, name, added.id);
  } else {
    failed.forEach((result) =>
      console.error(`Local database "${name}": a removal failed:`, describe(result)),
    );
  }
  return { id: added.id, rev: added.rev };
}

/** Deletes every listed document but one, in one write; failures are only logged. */
async function deleteAllBut(database: DocumentDatabase, name: string, keep: string): Promise<void> {
  const deletions = (await listDocuments(database))
    .filter((document) => document._id !== keep)
    .map((document) => ({ _id: document._id, _rev: document._rev, _deleted: true }));
  if (deletions.length === 0) {
    return;
  }
  for (const result of await database.bulkDocs(deletions)) {
    if (!result.ok) {
      console.error(`Local database "${name}": a removal failed:`, describe(result));
    }
  }
}
