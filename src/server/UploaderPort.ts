/** One multipart upload: the file at `filePath` as part `fileKey` named `fileName`, plus text fields. */
export interface UploadRequest {
  url: string;
  filePath: string;
  fileKey: string;
  fileName: string;
  params: Record<string, string>;
  /** Extra request headers (the session's authorization). */
  headers?: Record<string, string>;
  /** Aborted once the app no longer waits for the upload: the transfer should stop then. */
  signal?: AbortSignal;
}

/** Error codes of a failed transfer; `TIMEOUT`: it did not end within the app's limit. */
export const TRANSFER_ERROR = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORT: 4,
  TIMEOUT: 5,
} as const;

/** The raw outcome: the reply's text, or a transfer failure with its numeric code. */
export type UploadResult =
  { kind: "reply"; status: number; text: string } | { kind: "failure"; code: number };

/** Sends a multipart body in one piece, with its length known in advance. */
export interface UploaderPort {
  upload(request: UploadRequest): Promise<UploadResult>;
}
