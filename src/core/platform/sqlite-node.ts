// SQLite for Node (unit tests, benchmarks) over sql.js. Not for the app
// bundle: the app uses sqlite-capacitor.ts.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { SqliteConnection, SqlitePort, SqlRow, SqlValue } from './ports';

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

class NodeSqliteConnection implements SqliteConnection {
  private open = true;

  constructor(
    private readonly db: Database,
    private readonly onClose: (bytes: Uint8Array) => void,
  ) {}

  async execute(sql: string): Promise<void> {
    this.check();
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.check();
    const statement = this.db.prepare(sql);
    try {
      statement.run([...params]);
    } finally {
      statement.free();
    }
    return { changes: this.db.getRowsModified() };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    const statement = this.db.prepare(sql);
    try {
      statement.bind([...params]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.onClose(this.db.export());
    this.db.close();
  }

  private check(): void {
    if (!this.open) throw new Error('The database connection is closed');
  }
}

export interface NodeSqlitePort extends SqlitePort {
  /** How many times `open` was called (to see lazy opening in tests). */
  readonly openCount: number;
  /** When set, `open` fails with this error. */
  failOpenWith: Error | undefined;
}

/**
 * An in-memory SQLite port. A database closed and opened again under the
 * same name within one port keeps its content, like a file would.
 */
export function createNodeSqlite(): NodeSqlitePort {
  const files = new Map<string, Uint8Array>();
  const port: NodeSqlitePort = {
    openCount: 0,
    failOpenWith: undefined,
    async open(databaseName: string): Promise<SqliteConnection> {
      (port as { openCount: number }).openCount++;
      if (port.failOpenWith) throw port.failOpenWith;
      const SQL = await loadEngine();
      const db = new SQL.Database(files.get(databaseName));
      return new NodeSqliteConnection(db, (bytes) => files.set(databaseName, bytes));
    },
  };
  return port;
}
