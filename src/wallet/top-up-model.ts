import { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { Episode, LoginResult, Show } from '../api/records';
import { ChangeNotifier } from '../app/change-notifier';
import type { StoreProduct } from '../platform/purchases-sdk';
import type { CoinOffer } from './coin-offers';

/** Seconds after a purchase at which the balance is read again; the first change ends the series. */
export const BALANCE_CHECK_SECONDS: readonly number[] = [1, 2, 3, 5, 10, 20, 30];

export interface TopUpTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TopUpDeps {
  /** `purchaseProduct` also records the purchase for the rest of the process (`purchasedSinceStart`). */
  purchases: { readonly configured: boolean; purchaseProduct(product: StoreProduct): Promise<void> };
  session: {
    readonly current: LoginResult | null;
    refreshAccount(model: ChangeNotifier): Promise<void>;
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
  show?: Show | null;
  episode?: Episode | null;
}

const browserTimers: TopUpTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One open top-up panel: the offers it sells, the purchase of one of them and the re-reads of the
 * balance that follow it (the backend credits the coins by itself, some time after the store).
 */
export class TopUpModel extends ChangeNotifier {
  private busyFlag = false;
  private offerList: CoinOffer[] = [];
  private purchasing = false;
  private readonly balanceChecks = new Set<unknown>();
  private readonly timers: TopUpTimers;

  constructor(private readonly deps: TopUpDeps) {
    super();
    this.timers = deps.timers ?? browserTimers;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get offers(): readonly CoinOffer[] {
    return this.offerList;
  }

  /** A purchase is under way: the tiles ignore taps until it ends. */
  get purchaseRunning(): boolean {
    return this.purchasing;
  }

  /** Balance re-reads still to come. */
  get pendingBalanceChecks(): number {
    return this.balanceChecks.size;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The first offer when it is the new-user package: the panel features it above the grid. */
  get featured(): CoinOffer | null {
    const first = this.offerList[0];
    return first?.coinPackage.type === 'new_user' ? first : null;
  }

  /** The offers of the grid: all but the featured one. */
  get gridOffers(): readonly CoinOffer[] {
    return this.featured ? this.offerList.slice(1) : this.offerList;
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
   * Buys one offer. A tap while a purchase is under way is ignored: the store would charge again
   * for the same intention.
   */
  async buy(offer: CoinOffer): Promise<void> {
    if (this.purchasing || this.isDisposed) return;
    this.purchasing = true;
    const params = { ...this.parameters(), product_id: offer.coinPackage.id };
    this.deps.analytics.logEvent('iap', params, 'click_item');
    this.setBusy(true);
    try {
      let paid = false;
      try {
        await this.deps.purchases.purchaseProduct(offer.product);
        paid = true;
      } catch {
        // Not paid, a cancellation included: only the event below says so.
      }
      if (paid) {
        this.deps.showPurchaseSuccessful();
        this.deps.analytics.logEvent('iap', params, 'success');
        // The new-user package goes once the list is read again; the next redraw shows it.
        void this.loadQuietly();
        this.scheduleBalanceChecks();
      } else {
        this.deps.analytics.logEvent('iap', params, 'fail');
      }
    } finally {
      this.purchasing = false;
      this.setBusy(false);
    }
  }

  /** The panel closed: no more re-reads (one already under way still completes), no more redraws. */
  override dispose(): void {
    this.cancelBalanceChecks();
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

  private scheduleBalanceChecks(): void {
    for (const seconds of BALANCE_CHECK_SECONDS) {
      const handle = this.timers.setTimeout(() => {
        this.balanceChecks.delete(handle);
        void this.checkBalance();
      }, seconds * 1000);
      this.balanceChecks.add(handle);
    }
  }

  private async checkBalance(): Promise<void> {
    const before = this.deps.session.current?.user.coins ?? null;
    try {
      await this.deps.session.refreshAccount(this.deps.libraryModel);
    } catch {
      // A failed re-read is ignored; the remaining ones still run.
      return;
    }
    const after = this.deps.session.current?.user.coins ?? null;
    if (after !== before) this.cancelBalanceChecks();
  }

  private cancelBalanceChecks(): void {
    for (const handle of this.balanceChecks) this.timers.clearTimeout(handle);
    this.balanceChecks.clear();
  }

  private setBusy(value: boolean): void {
    this.busyFlag = value;
    this.notify();
  }

  private parameters(): Record<string, string> {
    return AnalyticsTracker.showParameters(this.deps.show, this.deps.episode);
  }
}
