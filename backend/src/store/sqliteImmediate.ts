import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from "kysely";

type SqliteDialectConfig = ConstructorParameters<typeof SqliteDialect>[0];

/**
 * Several processes may share one SQLite file. A transaction that begins deferred and reads first cannot take the
 * write lock once another process has written meanwhile: it fails at once, busy timeout or not. Taking the write
 * lock at the start makes such a transaction wait its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}
