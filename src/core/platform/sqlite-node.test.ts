/*
 * Checks the sql.js port that other tests rely on: parameter binding, change counts, errors, and
 * content that outlives a close within one port.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from './sqlite-node';

describe('createNodeSqlite', () => {
  it('binds parameters, counts changes and keeps a closed database for the next open', async () => {
    const port = createNodeSqlite();
    const db = await port.open('t.sqlite');
    await db.execute('CREATE TABLE t (name TEXT, n INTEGER, note TEXT)');
    // Spliced into the SQL text, this would end the statement and drop the table; bound as a
    // parameter it stays plain data.
    const hostile = `x'); DROP TABLE t; --`;
    expect((await db.run('INSERT INTO t VALUES (?, ?, ?)', [hostile, 3, null])).changes).toBe(1);
    expect((await db.run('INSERT INTO t VALUES (?, ?, ?)', ['b', 4, 'n'])).changes).toBe(1);
    expect((await db.run('UPDATE t SET n = n + 1')).changes).toBe(2);
    // The row went in with n = 3 and the update over both rows raised it to 4.
    expect(await db.query('SELECT name, n, note FROM t WHERE name = ?', [hostile])).toEqual([
      { name: hostile, n: 4, note: null },
    ]);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');

    // Closing exported the bytes under this name, so the same port finds both rows again. A new
    // port has its own map and starts without tables.
    const again = await port.open('t.sqlite');
    expect(await again.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);
    expect(
      await (
        await createNodeSqlite().open('t.sqlite')
      ).query("SELECT name FROM sqlite_master WHERE type = 'table'"),
    ).toEqual([]);
  });

  it('reports a statement error to the caller', async () => {
    const db = await createNodeSqlite().open('e.sqlite');
    await expect(db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow(/no such table/);
  });
});
