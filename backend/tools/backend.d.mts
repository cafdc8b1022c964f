export interface RunningBackend {
  /** Its own address, e.g. "http://127.0.0.1:41234". */
  url: string;
  pid: number | undefined;
  /** Settles when the process has ended, whoever ended it. */
  exited: Promise<unknown>;
  /** SIGTERM: the process closes its connections and leaves Redis at once. */
  stop(): Promise<void>;
  /** SIGKILL: gone without a word, as in a crash. */
  kill(): Promise<void>;
}

export function startBackend(options?: {
  env?: Record<string, string>;
  echo?: string;
}): Promise<RunningBackend>;
