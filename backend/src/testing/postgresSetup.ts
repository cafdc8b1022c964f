import type { TestProject } from "vitest/node";
import { startPostgres } from "../../tools/postgres.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One PostgreSQL with PostGIS for the whole run; each server under test gets a database of its own on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // no silent skip: without PostgreSQL this throws, and the run fails saying what is missing
  const postgres = await startPostgres();
  project.provide("postgresUrl", postgres.url);
  return () => postgres.stop();
}
