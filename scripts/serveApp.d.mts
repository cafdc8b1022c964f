/**
 * Types for TypeScript callers of the static server: `serveApp` resolves once it listens, and its
 * caller ends it with `close`.
 */
export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export const IMMUTABLE: string;
export const REVALIDATE: string;

export function chooseEncoding(acceptEncoding: string | undefined): "br" | "gzip" | null;

export function isHashedAsset(path: string): boolean;

export function serveApp(
  dir: string,
  options?: { port?: number; host?: string; config?: Record<string, unknown> },
): Promise<ServedApp>;
