import { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { Episode, LoginResult, Show } from '../api/records';
import { ChangeNotifier } from '../base/change-notifier';
import {
  PurchaseCancelledError,
  PurchaseOutcomeUnknownError,
  type PurchaseReceipt,
  type PurchaseRequest,
  type PurchaseStatus,
  type StoreProduct,
} from '../platform/purchases-sdk';
import type { CoinOffer } from './coin-offers';
import { newPurchaseId } from './purchase-id';

/**
 * Seconds after a purchase at which the balance is read again; seeing that purchase's own credit
 * ends its series (another purchase's credit does not).
 */
export const BALANCE_CHECK_SECONDS: readonly number[] = [1, 2, 3, 5, 10, 20, 30];

export interface TopUpTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TopUpDeps {
  /** `purchaseProduct` also records the purchase for the rest of the process (`purchasedSinceStart`). */
  purchases: {
    readonly configured: boolean;
    purchaseProduct(product: StoreProduct, request: PurchaseRequest): Promise<PurchaseReceipt>;
    /** A purchase whose answer was lost turned out paid. */
    notePurchased(): void;
    /** undefined when this store cannot be asked. */
    purchaseStatus(appUserId: string, purchaseId: string): Promise<PurchaseStatus> | undefined;
  };
  /** Whether the backend has credited the purchase with this id to the signed-in account. */
  purchaseCredited(session: LoginResult, purchaseId: string): Promise<boolean>;
  session: {
    readonly current: LoginResult | null;
    /** Answers whether the account was read. */
    refreshAccount(model: ChangeNotifier): Promise<boolean>;
  };
  /** Told to notify by each balance re-read, so every screen showing the balance redraws. */
  libraryModel: ChangeNotifier;
  loadOffers(login: LoginResult): Promise<CoinOffer[]>;
  analytics: { logEvent(name: string, params?: Record<string, string>, action?: string): void };
  /** The "purchase_successful" toast. */
  showPurchaseSuccessful(): void;
  /** Where a failed load of the offers is written; nothing else is logged. */
  logFailure?(message: string): void;
  timers?: TopUpTimers;
  /** Makes the id a purchase carries from before its first send (tests pass their own). */
  newPurchaseId?: () => string;
  show?: Show | null;
  episode?: Episode | null;
}

const browserTimers: TopUpTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A purchase whose credit the panel waits for. */
interface PendingPurchase {
  readonly purchaseId: string;
  readonly appUserId: string;
  readonly params: Record<string, string>;
  /** The store's transaction id, once it gave one. */
  readonly transactionId: string | null;
  /** The answer was lost: "success" waits for the credit. */
  readonly unknown: boolean;
  readonly checks: Set<unknown>;
  settled: boolean;
}

/**
 * One open top-up panel: the offers it sells, the purchase of one of them and the re-reads of the
 * balance that follow it (the backend credits the coins by itself, some time after the store).
 */
export class TopUpModel extends ChangeNotifier {
  private busyFlag = false;
  private offerList: CoinOffer[] = [];
  private purchasing = false;
  /** One-time offers bought or being bought: their tile goes at the tap. */
  private readonly soldOnce = new Set<string>();
  private readonly purchases = new Map<string, PendingPurchase>();
  private readonly timers: TopUpTimers;
  private readonly newPurchaseId: () => string;

  constructor(private readonly deps: TopUpDeps) {
    super();
    this.timers = deps.timers ?? browserTimers;
    this.newPurchaseId = deps.newPurchaseId ?? (() => newPurchaseId());
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get offers(): readonly CoinOffer[] {
    return this.offerList.filter((offer) => !this.soldOnce.has(offer.coinPackage.id));
  }

  /** A purchase is under way: the tiles ignore taps until it ends. */
  get purchaseRunning(): boolean {
    return this.purchasing;
  }

  /** Balance re-reads still to come, over every purchase. */
  get pendingBalanceChecks(): number {
    let count = 0;
    for (const purchase of this.purchases.values()) count += purchase.checks.size;
    return count;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The first offer when it is the new-user package: the panel features it above the grid. */
  get featured(): CoinOffer | null {
    const first = this.offers[0];
    return first?.coinPackage.type === 'new_user' ? first : null;
  }

  /** The offers of the grid: all but the featured one. */
  get gridOffers(): readonly CoinOffer[] {
    return this.featured ? this.offers.slice(1) : this.offers;
  }

  /** The panel opens: report it and load the offers. */
  open(): Promise<void> {
    this.deps.analytics.logEvent('iap', this.parameters(), 'show_details');
    return this.reload();
  }

  /** Refreshes the offers; a failure is logged and the offers already shown stay. */
  async reload(): Promise<void> {
    this.setBusy(true);
    await this.loadQuietly();
    this.setBusy(false);
  }

  /**
   * Buys one offer for the account signed in on this page at the tap. A tap while a purchase is
   * under way is ignored: the store would charge again for the same intention. The purchase id is
   * made here, once, so every resend of this purchase names the same one.
   */
  async buy(offer: CoinOffer): Promise<void> {
    const login = this.deps.session.current;
    if (this.purchasing || this.isDisposed || !login) return;
    this.purchasing = true;
    const appUserId = String(login.user.id);
    const purchaseId = this.newPurchaseId();
    const params = { ...this.parameters(), product_id: offer.coinPackage.id };
    this.deps.analytics.logEvent('iap', params, 'click_item');
    const oneTime = offer.coinPackage.type === 'new_user';
    if (oneTime) this.soldOnce.add(offer.coinPackage.id);
    // Another tab signing in or out changes this page's account: the purchase is called off.
    const accountGone = new AbortController();
    const watch = this.deps.libraryModel.addListener(() => {
      if (String(this.deps.session.current?.user.id ?? '') !== appUserId) accountGone.abort();
    });
    this.setBusy(true);
    try {
      let receipt: PurchaseReceipt | null = null;
      let unknown = false;
      try {
        receipt = await this.deps.purchases.purchaseProduct(offer.product, {
          appUserId,
          purchaseId,
          coins: offer.coinPackage.coins,
          extraCoins: offer.coinPackage.extraCoins,
          signal: accountGone.signal,
        });
      } catch (error) {
        unknown = error instanceof PurchaseOutcomeUnknownError;
        if (oneTime && error instanceof PurchaseCancelledError) this.soldOnce.delete(offer.coinPackage.id);
      }
      if (receipt) {
        this.deps.showPurchaseSuccessful();
        this.deps.analytics.logEvent('iap', params, 'success');
        // The new-user package goes once the list is read again; the next redraw shows it.
        void this.loadQuietly();
      } else if (!unknown) {
        this.deps.analytics.logEvent('iap', params, 'fail');
      }
      if (receipt || unknown) {
        this.track({
          purchaseId,
          appUserId,
          params,
          transactionId: receipt?.transactionId ?? null,
          unknown,
          checks: new Set(),
          settled: false,
        });
      }
    } finally {
      watch();
      this.purchasing = false;
      this.setBusy(false);
    }
  }

  /** The panel closed: no more re-reads (one already under way still completes), no more redraws. */
  override dispose(): void {
    for (const purchase of this.purchases.values()) this.cancelChecks(purchase);
    super.dispose();
  }

  private async loadQuietly(): Promise<void> {
    try {
      if (!this.deps.purchases.configured) return;
      const login = this.deps.session.current;
      if (!login) throw new Error('Nobody is signed in');
      const offers = await this.deps.loadOffers(login);
      this.offerList = offers;
    } catch (error) {
      const log = this.deps.logFailure ?? ((message: string) => console.warn(message));
      log(`Coin offers could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Schedules the purchase's own re-reads; purchases that overlap each keep theirs. */
  private track(purchase: PendingPurchase): void {
    this.purchases.set(purchase.purchaseId, purchase);
    for (const seconds of BALANCE_CHECK_SECONDS) {
      const handle = this.timers.setTimeout(() => {
        purchase.checks.delete(handle);
        void this.checkBalance(purchase);
      }, seconds * 1000);
      purchase.checks.add(handle);
    }
  }

  private async checkBalance(purchase: PendingPurchase): Promise<void> {
    const login = this.deps.session.current;
    if (!login || purchase.settled) return;
    let credited = false;
    try {
      credited = await this.deps.purchaseCredited(login, purchase.purchaseId);
    } catch {
      // A failed question is asked again at the next check.
    }
    // Read after the question, so a credit seen there is in the balance read here; a failed re-read
    // is ignored and the remaining ones still run.
    const fresh = await this.deps.session.refreshAccount(this.deps.libraryModel).catch(() => false);
    if (purchase.settled) return;
    if (credited && fresh) {
      purchase.settled = true;
      this.cancelChecks(purchase);
      if (purchase.unknown) {
        this.deps.purchases.notePurchased();
        this.deps.showPurchaseSuccessful();
        this.deps.analytics.logEvent('iap', purchase.params, 'success');
        void this.loadQuietly().then(() => this.notify());
      }
      return;
    }
    if (purchase.checks.size === 0 && purchase.unknown) await this.settleUnknown(purchase);
  }

  /** The schedule ran out without a credit: a store that never saw the purchase charged nothing. */
  private async settleUnknown(purchase: PendingPurchase): Promise<void> {
    const asked = this.deps.purchases.purchaseStatus(purchase.appUserId, purchase.purchaseId);
    const status = asked ? await asked.catch(() => null) : null;
    if (status !== 'absent' || purchase.settled) return;
    purchase.settled = true;
    this.deps.analytics.logEvent('iap', purchase.params, 'fail');
  }

  private cancelChecks(purchase: PendingPurchase): void {
    for (const handle of purchase.checks) this.timers.clearTimeout(handle);
    purchase.checks.clear();
  }

  private setBusy(value: boolean): void {
    this.busyFlag = value;
    this.notify();
  }

  private parameters(): Record<string, string> {
    return AnalyticsTracker.showParameters(this.deps.show, this.deps.episode);
  }
}
