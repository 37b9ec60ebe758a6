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
  /** Sold once per buyer, and only to one who has bought nothing yet. */
  firstPurchaseOnly?: boolean;
}

export const storeProducts: readonly StoreProduct[] = [
  {
    identifier: 'android_coins_new_user',
    priceString: '$0.99',
    title: '200 coins (new user offer)',
    coins: 200,
    extraCoins: 0,
    firstPurchaseOnly: true,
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

/** A first-purchase-only product asked for by an account that has bought before. */
export class AlreadyPurchased extends Error {
  readonly code = 'already_purchased';
}

/** A purchase id already used by another buyer or for another product. */
export class PurchaseIdConflict extends Error {
  readonly code = 'purchase_id_conflict';
}

/** What the store answers for a purchase, the first time and every time it is asked again. */
export interface PurchaseOutcome {
  purchaseId: string;
  transactionId: string;
  productId: string;
}

/** A purchase id as clients make them: a UUID, or any short run of letters, digits and dashes. */
export const purchaseIdPattern = /^[A-Za-z0-9-]{8,64}$/;

interface PurchaseRow {
  transaction_id: string;
  app_user_id: string;
  product_id: string;
  purchase_id: string | null;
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
  private readonly byPurchaseId;
  private readonly boughtBefore;

  constructor(
    private readonly db: Db,
    private readonly wallet: Wallet,
    private creditDelayMs: number,
    private readonly onError: (message: string) => void = () => {},
  ) {
    this.accountExists = db.prepare('SELECT 1 FROM accounts WHERE id = ?');
    this.insertPurchase = db.prepare(
      `INSERT INTO purchases (transaction_id, app_user_id, account_id, product_id, coins, title, created_at, credit_due_at, purchase_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.markCredited = db.prepare(
      'UPDATE purchases SET credited_at = ? WHERE transaction_id = ? AND credited_at IS NULL',
    );
    this.pending = db.prepare(
      'SELECT transaction_id, credit_due_at FROM purchases WHERE credited_at IS NULL AND account_id IS NOT NULL',
    );
    this.purchaseById = db.prepare(
      'SELECT account_id, coins, title, purchase_id FROM purchases WHERE transaction_id = ?',
    );
    this.byPurchaseId = db.prepare(
      'SELECT transaction_id, app_user_id, product_id, purchase_id FROM purchases WHERE purchase_id = ?',
    );
    this.boughtBefore = db.prepare(
      'SELECT 1 FROM accounts WHERE id = ? AND (has_purchased = 1 OR EXISTS (SELECT 1 FROM purchases WHERE account_id = ?))',
    );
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

  /**
   * Charges for a product once per purchase id: a purchase sent again (a transport's resend, a
   * client's retry) answers the first outcome and charges nothing more.
   */
  purchase(appUserId: string, productId: string, purchaseId: string): PurchaseOutcome {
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
    const outcome = this.db
      .transaction((): PurchaseOutcome => {
        const earlier = this.byPurchaseId.get(purchaseId) as PurchaseRow | undefined;
        if (earlier) {
          if (earlier.app_user_id !== appUserId || earlier.product_id !== productId) {
            throw new PurchaseIdConflict('this purchase id belongs to another purchase');
          }
          return outcomeOf(earlier);
        }
        if (product.firstPurchaseOnly && this.boughtBefore.get(accountId, accountId)) {
          throw new AlreadyPurchased('this offer is for a first purchase only');
        }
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
          purchaseId,
        );
        return { purchaseId, transactionId, productId };
      })
      .immediate();
    if (outcome.transactionId === transactionId) this.schedule(transactionId, this.creditDelayMs);
    return outcome;
  }

  /** The store's record of a purchase of this buyer, or null when it never reached the store. */
  lookup(appUserId: string, purchaseId: string): PurchaseOutcome | null {
    const row = this.byPurchaseId.get(purchaseId) as PurchaseRow | undefined;
    return row && row.app_user_id === appUserId ? outcomeOf(row) : null;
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
          purchase_id: string | null;
        };
        // Purchases kept from before clients sent ids are named by the store's transaction id.
        if (row.account_id !== null) {
          this.wallet.creditPurchase(
            row.account_id,
            row.coins,
            row.title,
            now,
            row.purchase_id ?? transactionId,
          );
        }
      })
      .immediate();
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

function outcomeOf(row: PurchaseRow): PurchaseOutcome {
  return {
    purchaseId: row.purchase_id ?? row.transaction_id,
    transactionId: row.transaction_id,
    productId: row.product_id,
  };
}
