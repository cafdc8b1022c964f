import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CONTENT_TYPES, detectImageType, type ImageType } from "../domain/images.ts";
import type { Store } from "../store/index.ts";

/** The one form field beside the file is a user record or an invoice id; a few kB at most. */
export const FIELD_MAX_BYTES = 64 * 1024;
/** Multipart headers and boundaries around the file and its field. */
const MULTIPART_ALLOWANCE_BYTES = FIELD_MAX_BYTES + 16 * 1024;

export type UploadOutcome =
  { ok: true; bytes: Buffer; type: ImageType; value: string | undefined } | { ok: false; status: number };

/** Reads a picture upload: one file part named "file", whose type is told by its first bytes, and the named form field. */
export async function receivePicture(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<UploadOutcome> {
  if (!request.isMultipart()) {
    return { ok: false, status: 400 };
  }
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes + MULTIPART_ALLOWANCE_BYTES) {
    return { ok: false, status: 413 };
  }
  let bytes: Buffer | undefined;
  let value: string | undefined;
  let status = 200;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 10, fieldSize: FIELD_MAX_BYTES },
      // a photo path ending in "/" gives an empty file name, which would otherwise make the part a text field
      isPartAFile: (name: string, type: string, filename: string | undefined) =>
        name === "file" || type === "application/octet-stream" || filename !== undefined,
    } as Parameters<FastifyRequest["parts"]>[0]);
    for await (const part of parts) {
      if (part.type === "file") {
        const content = await part.toBuffer();
        if (part.fieldname === "file") {
          bytes = content;
        }
      } else if (part.fieldname === field) {
        if (part.valueTruncated) {
          status = 413;
        }
        value = typeof part.value === "string" ? part.value : undefined;
      }
    }
  } catch (error) {
    const code = (error as { statusCode?: number }).statusCode;
    return { ok: false, status: code === 413 ? 413 : 400 };
  }
  if (status !== 200) {
    return { ok: false, status };
  }
  const type = bytes ? detectImageType(bytes) : undefined;
  if (!bytes || !type) {
    return { ok: false, status: 200 };
  }
  return { ok: true, bytes, type, value };
}

export interface PictureShelf {
  store: Store;
  uploadsDir: string;
  /** Bytes of pictures one account may keep. */
  quotaBytes: number;
}

/** Where a picture goes: the name it replaces, read and written inside one transaction. */
export interface PictureSlot {
  current(tx: Store): Promise<string>;
  set(tx: Store, name: string): Promise<void>;
}

export type StoreOutcome = { ok: true; name: string } | { ok: false; status: number };

/**
 * Stores a picture of the account under a new server-made name (the client's file name is never used) in the slot,
 * and deletes the picture it replaces. Over the account's quota, or on any failure, the new file is removed again.
 */
export async function replacePicture(
  shelf: PictureShelf,
  ownerId: number,
  picture: { bytes: Buffer; type: ImageType },
  slot: PictureSlot,
): Promise<StoreOutcome> {
  const { store, uploadsDir } = shelf;
  const name = `${randomUUID()}.${picture.type}`;
  const file = path.join(uploadsDir, name);
  let replaced: string | undefined;
  try {
    await writeFile(file, picture.bytes, { flag: "wx" });
    replaced = await store.transaction(async (tx) => {
      const old = await slot.current(tx);
      const kept =
        (await tx.files.storedBytesOf(ownerId)) - (await tx.files.bytesOf(old)) + picture.bytes.length;
      if (kept > shelf.quotaBytes) {
        return undefined;
      }
      await slot.set(tx, name);
      await tx.files.forget(old);
      await tx.files.record(name, ownerId, picture.bytes.length);
      return old;
    });
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  if (replaced === undefined) {
    await rm(file, { force: true });
    return { ok: false, status: 413 };
  }
  if (STORED_NAME.test(replaced)) {
    await rm(path.join(uploadsDir, replaced), { force: true });
  }
  return { ok: true, name };
}

const STORED_NAME = /^[A-Za-z0-9-]{1,80}\.(jpg|png|webp)$/;

/** Serves stored pictures by their server-made names only. */
export function serveUploads(app: FastifyInstance, uploadsDir: string): void {
  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    if (!match) {
      return reply.code(404).send({ respuesta: false });
    }
    const file = path.join(uploadsDir, request.params.name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      return reply.code(404).send({ respuesta: false });
    }
    return reply
      .header("Content-Type", CONTENT_TYPES[match[1] as ImageType])
      .header("Content-Length", info.size)
      .header("Cache-Control", "public, max-age=86400")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cross-Origin-Resource-Policy", "cross-origin")
      .send(createReadStream(file));
  });
}
