/** Where the server's lines go: Fastify's logger (pino, JSON lines), so every line of a process has one shape. */
export interface Log {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The text of a thrown value, for a log line's details. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
