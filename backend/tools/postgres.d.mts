export interface RunningPostgres {
  /** postgres://… of the database `movira`, which has PostGIS. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export const DATABASE_NAME: string;

/** Finds (or, as root on Debian, installs) PostgreSQL 15 with PostGIS; throws when it cannot. */
export function ensurePostgres(): string;

export function startPostgres(options?: { dataDir?: string }): Promise<RunningPostgres>;
