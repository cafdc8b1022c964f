export interface RunningBalancer {
  url: string;
  port: number;
  /** Requests and upgrades each back end has taken, in the order given. */
  served(): number[];
  stop(): Promise<void>;
}

export function startBalancer(options: {
  /** Base URLs of the back ends, e.g. "http://127.0.0.1:3001". */
  backends: string[];
  port?: number;
  host?: string;
}): Promise<RunningBalancer>;
