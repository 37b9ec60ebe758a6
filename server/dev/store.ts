import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { encodeLedgerTitle } from '../wallet/ledger-titles';
import type { Wallet } from '../wallet/wallet';

/** The store's coin products: the default coin packages, with their price texts. */
export interface StoreProduct {
  identifier: string;
  priceString: string;
  title: string;
  coins: number;
  extraCoins: number;
}

export const storeProducts: readonly StoreProduct[] = [
  {
    identifier: 'android_coins_new_user',
    priceString: '$0.99',
    title: '200 coins (new user offer)',
    coins: 200,
    extraCoins: 0,
  },
  { identifier: 'android_coins_100', priceString: '$0.99', title: '100 coins', coins: 100, extraCoins: 0 },
  { identifier: 'android_coins_500', priceString: '$4.99', title: '500 coins', coins: 500, extraCoins: 75 },
  {
    identifier: 'android_coins_1000',
    priceString: '$9.99',
    title: '1000 coins',
    coins: 1000,
    extraCoins: 250,
  },
  {
    identifier: 'android_coins_2000',
    priceString: '$19.99',
    title: '2000 coins',
    coins: 2000,
    extraCoins: 600,
  },
  {
    identifier: 'android_coins_3000',
    priceString: '$29.99',
    title: '3000 coins',
    coins: 3000,
    extraCoins: 1200,
  },
  {
    identifier: 'android_coins_5000',
    priceString: '$49.99',
    title: '5000 coins',
    coins: 5000,
    extraCoins: 2500,
  },
];

const byId = new Map(storeProducts.map((product) => [product.identifier, product]));

export function findProducts(ids: string[]): StoreProduct[] {
  const seen = new Set<string>();
  const found: StoreProduct[] = [];
  for (const id of ids) {
    const product = byId.get(id);
    if (product && !seen.has(id)) {
      seen.add(id);
      found.push(product);
    }
  }
  return found;
}

export const productRecord = ({ identifier, priceString, title }: StoreProduct) => ({
  identifier,
  priceString,
  title,
});

const accountIdPattern = /^[1-9][0-9]{0,15}$/;

export class ProductNotFound extends Error {
  readonly code = 'product_not_found';
}

/** The app user id names no account: the purchase could never be credited, so it is refused. */
export class AccountNotFound extends Error {
  readonly code = 'account_not_found';
}

/**
 * Purchases: the store answers at once; the coins reach the buyer's account later, as a store's
 * server notification would. Pending credits are kept in the database, so a restart does not lose them.
 */
export class Store {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly accountExists;
  private readonly insertPurchase;
  private readonly markCredited;
  private readonly pending;
  private readonly purchaseById;

  constructor(
    private readonly db: Db,
    private readonly wallet: Wallet,
    private creditDelayMs: number,
    private readonly onError: (message: string) => void = () => {},
  ) {
    this.accountExists = db.prepare('SELECT 1 FROM accounts WHERE id = ?');
    this.insertPurchase = db.prepare(
      `INSERT INTO purchases (transaction_id, app_user_id, account_id, product_id, coins, title, created_at, credit_due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.markCredited = db.prepare(
      'UPDATE purchases SET credited_at = ? WHERE transaction_id = ? AND credited_at IS NULL',
    );
    this.pending = db.prepare(
      'SELECT transaction_id, credit_due_at FROM purchases WHERE credited_at IS NULL AND account_id IS NOT NULL',
    );
    this.purchaseById = db.prepare('SELECT account_id, coins, title FROM purchases WHERE transaction_id = ?');
  }

  /** Schedules the credits left pending by an earlier run. */
  resumePending(): void {
    for (const row of this.pending.all() as { transaction_id: string; credit_due_at: number }[]) {
      this.schedule(row.transaction_id, row.credit_due_at - Date.now());
    }
  }

  /** How long purchases made from now on wait for their credit (tests move it). */
  get creditDelay(): number {
    return this.creditDelayMs;
  }

  set creditDelay(ms: number) {
    this.creditDelayMs = Math.max(0, ms);
  }

  purchase(appUserId: string, productId: string): { transactionId: string } {
    const product = byId.get(productId);
    if (!product) throw new ProductNotFound(`unknown product ${productId.slice(0, 80)}`);
    const accountId =
      accountIdPattern.test(appUserId) && this.accountExists.get(Number(appUserId))
        ? Number(appUserId)
        : null;
    if (accountId === null) throw new AccountNotFound('no account has this app user id');
    const transactionId = `demo-${randomUUID()}`;
    const coins = product.coins + product.extraCoins;
    const title = encodeLedgerTitle({ key: 'top_up', coins: product.coins, bonus: product.extraCoins });
    const now = Date.now();
    this.insertPurchase.run(
      transactionId,
      appUserId,
      accountId,
      productId,
      coins,
      title,
      now,
      now + this.creditDelayMs,
    );
    this.schedule(transactionId, this.creditDelayMs);
    return { transactionId };
  }

  private schedule(transactionId: string, delayMs: number): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        try {
          this.credit(transactionId);
        } catch (error) {
          // Left pending in the database: the next start credits it.
          this.onError(`store credit ${transactionId} failed: ${(error as Error).message}`);
        }
      },
      Math.max(0, delayMs),
    );
    this.timers.add(timer);
  }

  /** Credits once, however often it is called. */
  credit(transactionId: string): void {
    this.db
      .transaction(() => {
        const now = Date.now();
        if (this.markCredited.run(now, transactionId).changes === 0) return;
        const row = this.purchaseById.get(transactionId) as {
          account_id: number | null;
          coins: number;
          title: string;
        };
        if (row.account_id !== null) this.wallet.creditPurchase(row.account_id, row.coins, row.title, now);
      })
      .immediate();
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
