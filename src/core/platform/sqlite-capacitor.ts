/*
 * Adapts the Capacitor SQLite plugin to the app's `SqlitePort`. Opening a database first readies
 * the browser store when `web` is set, then reuses or creates the plugin's connection for that
 * name and wraps it. On the web, `execute` and `run` settle only after the save that follows them,
 * while `query` saves nothing.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection, SqlitePort, SqlRow, SqlValue } from './ports';

// SQLite through @capacitor-community/sqlite. On Android the database file
// lives in the plugin's own app-private databases folder (the plugin names
// it "<name>SQLite.db"); in a browser jeep-sqlite keeps it in IndexedDB and
// every change is saved to that store at once.

class CapacitorSqliteConnection implements SqliteConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
    private readonly web: boolean,
  ) {}

  async execute(sql: string): Promise<void> {
    // `true` asks the plugin to wrap the statements in a transaction; `run` passes false and so
    // gets none from the plugin.
    await this.db.execute(sql, true);
    await this.persist();
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const result = await this.db.run(sql, [...params], false);
    await this.persist();
    // The plugin nests the count inside its own `changes` object; a missing count is reported as
    // 0.
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  async close(): Promise<void> {
    // The save names the connection, so it has to come before the connection is closed.
    await this.persist();
    await this.sqlite.closeConnection(this.name, false);
  }

  private async persist(): Promise<void> {
    if (this.web) await this.sqlite.saveToStore(this.name);
  }
}

/** Where jeep-sqlite finds sql-wasm.wasm (copied to public/assets by the install step). */
function wasmPath(): string {
  const base = import.meta.env.BASE_URL ?? '/';
  // Adds a slash only where the base lacks one: both '/app' and '/app/' give '/app/assets'.
  return `${base.endsWith('/') ? base : `${base}/`}assets`;
}

async function prepareWebStore(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  await defineCustomElements(window);
  // An element already in the page is reused, so a retry after a failure does not add a second
  // one.
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    // The plugin's own saving is off because `persist` saves after each change.
    element.setAttribute('autosave', 'false');
    element.setAttribute('wasmpath', wasmPath());
    element.style.display = 'none';
    document.body.appendChild(element);
  }
  // The store can be initialised only once the browser has registered the element.
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
}

export class CapacitorSqlitePort implements SqlitePort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private ready: Promise<void> | undefined;

  /** `web`: run in a browser through jeep-sqlite. */
  constructor(private readonly web: boolean) {}

  async open(databaseName: string): Promise<SqliteConnection> {
    await this.prepare();
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(databaseName, false)).result === true;
    // An existing connection is retrieved only if the plugin's two sides agree on their
    // connections and this name is registered; otherwise one is created. Wrappers of a retrieved
    // connection share it, so closing one closes it for the others.
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(databaseName, false)
        : await this.sqlite.createConnection(databaseName, false, 'no-encryption', 1, false);
    // A retrieved connection may already be open.
    if ((await db.isDBOpen()).result !== true) await db.open();
    return new CapacitorSqliteConnection(this.sqlite, db, databaseName, this.web);
  }

  private prepare(): Promise<void> {
    if (!this.web) return Promise.resolve();
    // Concurrent opens share one preparation. A failure clears the field, so the next open tries
    // again instead of getting the old error.
    this.ready ??= prepareWebStore(this.sqlite).catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }
}
