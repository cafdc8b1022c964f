import type { DatabaseFactory, DocumentDatabase, StoredDocument } from "../ports/DatabasePort";
import { DatabaseQueue, listDocuments } from "./DatabaseQueue";
import { storeFailureCode, type StoreResult } from "./StoreResult";

/** How a ride ended, as this phone saw it. */
export type TripEnd = "terminado" | "cancelado_cliente" | "cancelado_chofer";

/** What this phone kept of one ride: how it ended and, for a finished one, its summary. */
export interface TripNote {
  /** The service's id, as text. */
  id: string;
  fin?: TripEnd;
  /** When the client got on board, ms since the epoch. */
  abordoEn?: number;
  /** When the ride was finished, ms since the epoch. */
  terminadoEn?: number;
  /** Along the taxi's path, in metres. */
  distanciaM?: number;
  /** The unit's code. */
  unidad?: string;
  /** When the note was last written, ms since the epoch. */
  guardado: number;
}

/** The server lists twenty rides; a few more notes cover rides that fell off its list meanwhile. */
const NOTES_KEPT = 40;
const DOCUMENT_PREFIX = "viaje-";

/** The `viajes` database: one note per ride this phone saw end. */
export class TripsDBService {
  private readonly queue: DatabaseQueue;

  constructor(
    databases: DatabaseFactory,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.queue = new DatabaseQueue(databases, "viajes");
  }

  /** Adds to the ride's note (made when missing); the oldest notes past the kept number go. */
  note(serviceId: string, facts: Omit<TripNote, "id" | "guardado">): Promise<StoreResult<void>> {
    return this.queue.run(async (database) => {
      const _id = DOCUMENT_PREFIX + serviceId;
      const stored = await existing(database, _id);
      await database.put({ ...stored, ...facts, _id, id: serviceId, guardado: this.now() });
      await prune(database);
    });
  }

  /** Every kept note. */
  notes(): Promise<StoreResult<TripNote[]>> {
    return this.queue.run(async (database) =>
      (await listDocuments(database)).filter(isNote).map((document) => ({
        id: document.id,
        fin: document.fin,
        abordoEn: document.abordoEn,
        terminadoEn: document.terminadoEn,
        distanciaM: document.distanciaM,
        unidad: document.unidad,
        guardado: document.guardado,
      })),
    );
  }
}

async function existing(database: DocumentDatabase, id: string): Promise<Partial<StoredDocument>> {
  try {
    return await database.get(id);
  } catch (error) {
    if (storeFailureCode(error) === "not_found") {
      return {};
    }
    throw error;
  }
}

async function prune(database: DocumentDatabase): Promise<void> {
  const notes = (await listDocuments(database)).filter(isNote);
  const oldest = notes.sort((a, b) => b.guardado - a.guardado).slice(NOTES_KEPT);
  for (const note of oldest) {
    await database.remove({ _id: note._id, _rev: note._rev });
  }
}

function isNote(document: StoredDocument): document is StoredDocument & TripNote {
  return document._id.startsWith(DOCUMENT_PREFIX) && typeof document.id === "string";
}
