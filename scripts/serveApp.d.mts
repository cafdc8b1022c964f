export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export function serveApp(
  dir: string,
  options?: { port?: number; host?: string; config?: Record<string, unknown> },
): Promise<ServedApp>;
