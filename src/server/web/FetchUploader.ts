import { TRANSFER_ERROR, type UploaderPort, type UploadResult } from "../UploaderPort";

/** A local picture that takes longer than this to read is treated as unreadable, so the upload ends. */
export const FILE_READ_LIMIT_MS = 30_000;

const PICTURE_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

/**
 * Multipart uploads with `fetch`: the picture is read from its local address (blob:, data:,
 * http(s) or a Capacitor web path) and sent as a FormData body, which the transport sends with
 * its length known in advance. Every fault, an unreadable picture included, ends in a failure
 * with its code.
 */
export const fetchUploader: UploaderPort = createFetchUploader(FILE_READ_LIMIT_MS);

/** The uploader with another limit on reading the local picture, in milliseconds. */
export function createFetchUploader(readLimitMs: number): UploaderPort {
  return {
    async upload(request): Promise<UploadResult> {
      const target = httpAddress(request.url);
      if (!target) {
        return { kind: "failure", code: TRANSFER_ERROR.INVALID_URL };
      }
      const file = await readFile(request.filePath, readLimitMs);
      if (!file) {
        return { kind: "failure", code: TRANSFER_ERROR.FILE_NOT_FOUND };
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(request.params)) {
        form.append(name, value);
      }
      form.append(request.fileKey, withType(file, request.fileName), request.fileName);
      try {
        const response = await fetch(target, {
          method: "POST",
          headers: request.headers,
          body: form,
          signal: request.signal,
        });
        return { kind: "reply", status: response.status, text: await response.text() };
      } catch {
        return { kind: "failure", code: TRANSFER_ERROR.CONNECTION };
      }
    },
  };
}

function httpAddress(url: string): URL | null {
  try {
    const address = new URL(url, globalThis.location?.href);
    return address.protocol === "http:" || address.protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

async function readFile(filePath: string, readLimitMs: number): Promise<Blob | null> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), readLimitMs);
  try {
    const response = await fetch(filePath, { signal: limit.signal });
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A picture read without a type (some local paths) gets one from its name, so the server sees an image. */
function withType(file: Blob, fileName: string): Blob {
  const type = PICTURE_TYPES[fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase()];
  return file.type || !type ? file : new Blob([file], { type });
}
