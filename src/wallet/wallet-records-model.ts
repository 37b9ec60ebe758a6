import type { BackendApi, WalletRecordsPath } from '../api/backend-api';
import type { LoginResult, WalletRecord } from '../api/records';
import { PageModel } from '../base/page-model';

/** The part of the session the ledger needs: the sign-in in force at the moment of each request. */
export interface WalletSession {
  readonly current: LoginResult | null;
}

/**
 * One ledger tab: the records shown, refreshed from the first page and extended page by page by
 * offset. A refresh that fails keeps what was shown; a further page that fails is ignored.
 */
export class WalletRecordsModel extends PageModel {
  records: WalletRecord[] = [];
  /** Bumped by every refresh: an answer to an older request no longer matches what is shown. */
  private generation = 0;
  private loadingMore: { generation: number; done: Promise<void> } | null = null;

  constructor(
    private readonly api: Pick<BackendApi, 'walletRecords'>,
    private readonly session: WalletSession,
    readonly path: WalletRecordsPath,
  ) {
    super();
  }

  protected load(): Promise<void> {
    return this.refreshRecords();
  }

  /** Reloads the first page; the last refresh started decides what is shown. */
  readonly refreshRecords = async (): Promise<void> => {
    const generation = ++this.generation;
    this.setFlags(true, false);
    let ok = false;
    try {
      const page = await this.api.walletRecords(this.session.current, this.path, 0);
      if (generation !== this.generation || this.disposed) return;
      this.records = page.records;
      ok = true;
    } catch {
      if (generation !== this.generation || this.disposed) return;
    }
    this.setFlags(false, !ok);
  };

  /**
   * Appends the page after the records shown. While one is under way a second pull joins it rather
   * than asking the same offset again; a refresh started meanwhile makes its answer stale.
   */
  readonly loadMoreRecords = (): Promise<void> => {
    const pending = this.loadingMore;
    if (pending && pending.generation === this.generation) return pending.done;
    const generation = this.generation;
    const done = this.appendPage(generation, this.records.length).finally(() => {
      if (this.loadingMore?.done === done) this.loadingMore = null;
    });
    this.loadingMore = { generation, done };
    return done;
  };

  private async appendPage(generation: number, offset: number): Promise<void> {
    try {
      const page = await this.api.walletRecords(this.session.current, this.path, offset);
      if (generation !== this.generation || this.disposed || offset !== this.records.length) return;
      this.records = [...this.records, ...page.records];
    } catch {
      // A further page that fails leaves the list as it was.
    }
    this.notify();
  }
}
