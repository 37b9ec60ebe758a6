/*
 * Keeps accounts, their sign-up bonus and their bearer sessions in the database. A verified
 * identity becomes an account through findOrCreate, issueToken then opens a session for that
 * account's id, and accountForToken leads from the token back to the account row on later
 * requests. The statements are prepared once in the constructor and shared by the methods.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { encodeLedgerTitle } from '../wallet/ledger-titles';

/** What a verified identity token tells us about its holder. */
export interface VerifiedIdentity {
  uid: string;
  email?: string;
  phoneNumber?: string;
  name?: string;
  picture?: string;
}

export interface AccountRow {
  id: number;
  firebase_uid: string;
  username: string;
  email: string | null;
  phone_number: string | null;
  display_name: string | null;
  avatar_url: string | null;
  blocked: number;
  coins: number;
  has_purchased: number;
}

/** The Account record of the wire: optional members are left out rather than sent as null. */
export function accountRecord(row: AccountRow): Record<string, unknown> {
  const record: Record<string, unknown> = { id: row.id, username: row.username };
  // A truthiness test, so an empty string is left out as well as null. Blocked and coins are set
  // without one, since 0 is a real value there.
  if (row.email) record.email = row.email;
  record.blocked = row.blocked !== 0;
  record.coins = row.coins;
  if (row.display_name) record.displayName = row.display_name;
  if (row.avatar_url) record.avatarUrl = row.avatar_url;
  return record;
}

/** Bearer tokens: 256 random bits in base64url (43 characters). */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * Used both to store and to look up a token, so a change here cuts off every session already
 * stored. There is no salt, because the lookup must get the same bytes from the token alone.
 */
const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest();

export class AccountStore {
  private readonly byUid;
  private readonly byId;
  private readonly insertAccount;
  private readonly insertBonus;
  private readonly insertSession;
  private readonly bySession;

  constructor(
    private readonly db: Db,
    private readonly signUpBonus: number,
  ) {
    this.byUid = db.prepare('SELECT * FROM accounts WHERE firebase_uid = ?');
    this.byId = db.prepare('SELECT * FROM accounts WHERE id = ?');
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (firebase_uid, username, email, phone_number, display_name, avatar_url, coins, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertBonus = db.prepare(
      "INSERT INTO ledger (account_id, kind, coins, title, created_at) VALUES (?, 'income', ?, ?, ?)",
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_digest, account_id, created_at) VALUES (?, ?, ?)',
    );
    this.bySession = db.prepare(
      'SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_digest = ?',
    );
  }

  /** Finds the account of a Firebase uid, or creates it with the sign-up bonus recorded as income. */
  findOrCreate(identity: VerifiedIdentity): { account: AccountRow; created: boolean } {
    // Run as an immediate transaction, which takes the write lock before the lookup: two first
    // sign-ins of one uid cannot both find nothing and insert. The account and its bonus record
    // are also committed together or not at all.
    return this.db
      .transaction(() => {
        const existing = this.byUid.get(identity.uid) as AccountRow | undefined;
        if (existing) return { account: existing, created: false };
        const now = Date.now();
        const username =
          identity.name?.trim() || identity.email?.split('@')[0] || `viewer-${identity.uid.slice(0, 6)}`;
        const info = this.insertAccount.run(
          identity.uid,
          username,
          identity.email ?? null,
          identity.phoneNumber ?? null,
          identity.name?.trim() || null,
          identity.picture ?? null,
          this.signUpBonus,
          now,
        );
        const id = Number(info.lastInsertRowid);
        // Only records the bonus: the coins themselves were set by the insert above.
        if (this.signUpBonus > 0)
          this.insertBonus.run(id, this.signUpBonus, encodeLedgerTitle({ key: 'sign_up_bonus' }), now);
        // Read back so that the id and the columns the insert does not name come from the
        // database.
        return { account: this.byId.get(id) as unknown as AccountRow, created: true };
      })
      .immediate();
  }

  get(id: number): AccountRow | undefined {
    return this.byId.get(id) as AccountRow | undefined;
  }

  /** A fresh bearer token; only its SHA-256 digest is kept. */
  issueToken(accountId: number): string {
    // 32 bytes make 43 base64url characters without padding, the length tokenPattern demands;
    // change the two together.
    const token = randomBytes(32).toString('base64url');
    this.insertSession.run(digestOf(token), accountId, Date.now());
    return token;
  }

  /** The account a bearer token belongs to; undefined for a malformed or unknown token. */
  accountForToken(token: string): AccountRow | undefined {
    if (!tokenPattern.test(token)) return undefined;
    return this.bySession.get(digestOf(token)) as AccountRow | undefined;
  }
}
