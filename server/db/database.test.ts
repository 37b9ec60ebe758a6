/*
 * Checks the transaction helper on a small in-memory database: commit, rollback and nesting. Each
 * test builds its own database, so row lists start empty.
 */
import { describe, expect, it } from 'vitest';
import { Db } from './database';

function counter() {
  const db = new Db(':memory:');
  db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
  const add = db.prepare('INSERT INTO t (n) VALUES (?)');
  const rows = () => (db.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[]).map((row) => row.n);
  return { db, add, rows };
}

describe('Db.transaction', () => {
  it('commits what it ran and answers its result, deferred or immediate', () => {
    const { db, add, rows } = counter();
    // The helper returns a function, and the second pair of parentheses runs it; changes is 1 for
    // the one inserted row.
    expect(db.transaction(() => add.run(1).changes)()).toBe(1);
    expect(db.transaction(() => add.run(2).changes).immediate()).toBe(1);
    expect(rows()).toEqual([1, 2]);
    expect(db.isTransaction).toBe(false);
  });

  it('undoes everything when the work throws, and passes the error on', () => {
    const { db, add, rows } = counter();
    const failing = db.transaction(() => {
      add.run(1);
      throw new Error('no coins');
    });
    expect(() => failing.immediate()).toThrow('no coins');
    expect(rows()).toEqual([]);
    // A transaction left open would turn the next one into a savepoint that nothing commits.
    expect(db.isTransaction).toBe(false);
  });

  it('runs a transaction begun inside another as a savepoint: an inner failure undoes its part only', () => {
    const { db, add, rows } = counter();
    db.transaction(() => {
      add.run(1);
      // The inner error is caught here, inside the outer work. If it escaped, the outer
      // transaction would roll back and row 1 would be lost too.
      expect(() =>
        db.transaction(() => {
          add.run(2);
          throw new Error('inner');
        })(),
      ).toThrow('inner');
      db.transaction(() => add.run(3))();
    }).immediate();
    // Row 2 went with its savepoint; 3 was added by a later savepoint and committed along with 1.
    expect(rows()).toEqual([1, 3]);
  });
});
