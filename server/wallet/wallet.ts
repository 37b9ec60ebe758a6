import type { Lang } from '../catalogue/catalogue';
import type { Db } from '../db/database';
import { ApiFailure, notFound, Status } from '../http/envelope';
import { encodeLedgerTitle, ledgerTitleText } from './ledger-titles';

export type LedgerKind = 'income' | 'consumption';

export interface LedgerEntry {
  coins: number;
  timestamp: number;
  title?: string;
}

interface EpisodeRow {
  episode_id: number;
  show_id: number;
  episode_num: number;
  price: number;
}

/**
 * Coins: unlocking episodes (charged once, atomically) and the two ledgers.
 * Every balance change and its ledger line are written in the same transaction.
 */
export class Wallet {
  private readonly episode;
  private readonly unlocked;
  private readonly insertUnlock;
  private readonly charge;
  private readonly balance;
  private readonly insertEntry;
  private readonly page;
  private readonly credit;
  private readonly credited;
  private readonly insertCredit;

  constructor(
    private readonly db: Db,
    private readonly showTitle: (showId: number, lang: Lang) => string,
  ) {
    this.episode = db.prepare('SELECT * FROM episodes WHERE episode_id = ?');
    this.unlocked = db.prepare('SELECT 1 FROM unlocks WHERE account_id = ? AND episode_id = ?');
    this.insertUnlock = db.prepare(
      'INSERT INTO unlocks (account_id, episode_id, unlocked_at) VALUES (?, ?, ?)',
    );
    this.charge = db.prepare('UPDATE accounts SET coins = coins - ? WHERE id = ? AND coins >= ?');
    this.balance = db.prepare('SELECT coins FROM accounts WHERE id = ?');
    this.insertEntry = db.prepare(
      'INSERT INTO ledger (account_id, kind, coins, title, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.page = db.prepare(
      `SELECT coins, created_at, title FROM ledger WHERE account_id = ? AND kind = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.credit = db.prepare('UPDATE accounts SET coins = coins + ?, has_purchased = 1 WHERE id = ?');
    this.insertCredit = db.prepare(
      `INSERT INTO ledger (account_id, kind, coins, title, created_at, purchase_id)
       VALUES (?, 'income', ?, ?, ?, ?)`,
    );
    this.credited = db.prepare('SELECT 1 FROM ledger WHERE account_id = ? AND purchase_id = ?');
  }

  /**
   * Unlocks one episode for an account and answers the balance after it. An episode already
   * unlocked, or free, costs nothing; too few coins changes nothing.
   */
  unlock(accountId: number, episodeId: number): number {
    return this.db
      .transaction(() => {
        const episode = this.episode.get(episodeId) as EpisodeRow | undefined;
        if (!episode) throw notFound('unknown episode');
        const coins = () => (this.balance.get(accountId) as { coins: number }).coins;
        if (episode.price === 0 || this.unlocked.get(accountId, episodeId)) return coins();
        if (this.charge.run(episode.price, accountId, episode.price).changes === 0) {
          throw new ApiFailure(Status.notEnoughCoins, 'not enough coins');
        }
        const now = Date.now();
        this.insertUnlock.run(accountId, episodeId, now);
        const title = encodeLedgerTitle({
          key: 'unlock',
          showId: episode.show_id,
          episodeNum: episode.episode_num,
        });
        // The ledger holds signed amounts: what was spent is negative, as the person reads it.
        this.insertEntry.run(accountId, 'consumption', -episode.price, title, now);
        return coins();
      })
      .immediate();
  }

  /** Newest first, titled in `lang`. */
  records(accountId: number, kind: LedgerKind, offset: number, pageSize: number, lang: Lang): LedgerEntry[] {
    const rows = this.page.all(accountId, kind, pageSize, offset) as {
      coins: number;
      created_at: number;
      title: string | null;
    }[];
    return rows.map((row) =>
      row.title === null
        ? { coins: row.coins, timestamp: row.created_at }
        : {
            coins: row.coins,
            timestamp: row.created_at,
            title: ledgerTitleText(row.title, lang, this.showTitle),
          },
    );
  }

  /**
   * Credits bought coins and marks the account as a buyer; part of the caller's transaction. The
   * ledger names the purchase (at most one credit each), so the client can ask whether it arrived.
   */
  creditPurchase(accountId: number, coins: number, title: string, at: number, purchaseId: string): void {
    this.credit.run(coins, accountId);
    this.insertCredit.run(accountId, coins, title, at, purchaseId);
  }

  /** Whether this account's ledger holds the credit of the purchase with this id. */
  purchaseCredited(accountId: number, purchaseId: string): boolean {
    return this.credited.get(accountId, purchaseId) !== undefined;
  }
}
