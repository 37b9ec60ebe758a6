import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Catalogue } from '../catalogue/catalogue';

/**
 * Node's own SQLite with a transaction helper: `db.transaction(fn)()` runs fn in BEGIN … COMMIT,
 * `.immediate()` takes the write lock up front (for a read-then-write that must not interleave), and
 * a transaction begun inside another is a savepoint, so an inner failure undoes only its own part.
 */
export class Db extends DatabaseSync {
  private savepoints = 0;

  transaction<T>(fn: () => T): { (): T; immediate(): T } {
    const run = (begin: string): T => {
      if (this.isTransaction) return this.inSavepoint(fn);
      this.exec(begin);
      try {
        const result = fn();
        this.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.isTransaction) this.exec('ROLLBACK');
        throw error;
      }
    };
    return Object.assign(() => run('BEGIN'), { immediate: () => run('BEGIN IMMEDIATE') });
  }

  private inSavepoint<T>(fn: () => T): T {
    const name = `nested_${++this.savepoints}`;
    this.exec(`SAVEPOINT ${name}`);
    try {
      const result = fn();
      this.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.exec(`ROLLBACK TO ${name}`);
      this.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints -= 1;
    }
  }
}

const schemaVersion = 1;

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS shows (
  show_id INTEGER PRIMARY KEY,
  save_count INTEGER NOT NULL CHECK (save_count >= 0)
);
CREATE TABLE IF NOT EXISTS episodes (
  episode_id INTEGER PRIMARY KEY,
  show_id INTEGER NOT NULL REFERENCES shows(show_id),
  episode_num INTEGER NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0)
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  firebase_uid TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  email TEXT,
  phone_number TEXT,
  display_name TEXT,
  avatar_url TEXT,
  blocked INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL CHECK (coins >= 0),
  has_purchased INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_digest BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS unlocks (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  episode_id INTEGER NOT NULL REFERENCES episodes(episode_id),
  unlocked_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, episode_id)
);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('income', 'consumption')),
  coins INTEGER NOT NULL,
  title TEXT,
  created_at INTEGER NOT NULL,
  purchase_id TEXT
);
CREATE INDEX IF NOT EXISTS ledger_by_account ON ledger (account_id, kind, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS saved_shows (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  show_id INTEGER NOT NULL REFERENCES shows(show_id),
  UNIQUE (account_id, show_id)
);
CREATE TABLE IF NOT EXISTS purchases (
  transaction_id TEXT PRIMARY KEY,
  app_user_id TEXT NOT NULL,
  account_id INTEGER REFERENCES accounts(id),
  product_id TEXT NOT NULL,
  coins INTEGER NOT NULL,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  credit_due_at INTEGER NOT NULL,
  credited_at INTEGER,
  purchase_id TEXT
);
CREATE TABLE IF NOT EXISTS identity_users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identity_links (
  provider TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES identity_users(uid),
  last_used_at INTEGER NOT NULL,
  PRIMARY KEY (provider, email)
);
CREATE TABLE IF NOT EXISTS analytics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export const databaseFile = (dataDir: string) => join(dataDir, 'morvenite.sqlite');

/**
 * Opens (or creates) the database in dataDir and brings its copy of the catalogue up to the seed.
 * `reset` deletes the database first, so the demo starts over from the seed.
 */
export function openDatabase(dataDir: string, catalogue: Catalogue, reset: boolean): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  // Accounts, tokens' subjects and purchases: readable by this user only, like the identity secret.
  // SQLite gives its -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  const db = new Db(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  db.exec('PRAGMA journal_mode = WAL');
  db.exec(schema);
  addPurchaseIds(db);
  syncCatalogue(db, catalogue);
  return db;
}

/**
 * Purchases carry the id their buyer's client made before the first send, so a resent purchase is
 * found again instead of charged again; the ledger names the purchase each credit came from, once.
 * Data folders made before the ids existed get the columns (their old rows have none).
 */
function addPurchaseIds(db: Db): void {
  for (const table of ['purchases', 'ledger']) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((column) => column.name === 'purchase_id')) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN purchase_id TEXT`);
    }
  }
  db.exec(`
CREATE UNIQUE INDEX IF NOT EXISTS purchases_by_purchase_id ON purchases (purchase_id) WHERE purchase_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS ledger_by_purchase_id ON ledger (purchase_id) WHERE purchase_id IS NOT NULL;
`);
}

/**
 * A data folder outlives edits of the seed: shows and episodes added since are copied in and prices
 * follow the seed, so every id the catalogue hands out can be saved and unlocked at the price shown.
 * Save counts already kept stay; rows of shows the seed dropped stay for the records that name them.
 */
function syncCatalogue(db: Db, catalogue: Catalogue): void {
  const insertShow = db.prepare(
    'INSERT INTO shows (show_id, save_count) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const upsertEpisode = db.prepare(
    `INSERT INTO episodes (episode_id, show_id, episode_num, price) VALUES (?, ?, ?, ?)
     ON CONFLICT (episode_id) DO UPDATE SET
       show_id = excluded.show_id, episode_num = excluded.episode_num, price = excluded.price`,
  );
  db.transaction(() => {
    for (const show of catalogue.shows.values()) insertShow.run(show.showId, show.saveCount);
    for (const episode of catalogue.episodes) {
      upsertEpisode.run(episode.episodeId, episode.showId, episode.episodeNum, episode.price);
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO NOTHING").run(
      String(schemaVersion),
    );
  })();
}
