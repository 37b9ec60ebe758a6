import type { BackendApi } from '../api/backend-api';
import { type Amount, decodeLoginResult, encodeLoginResult, type Id, type LoginResult } from '../api/records';
import type { ChangeNotifier } from '../base/change-notifier';
import type { AppSettings } from '../base/settings';
import type { JsonWorker } from '../platform/json-worker';

/**
 * Who is signed in: the backend's LoginResult, or none. Survives restarts through the "app_account"
 * setting (compact JSON, encoded and decoded on the background worker).
 */
export class SessionStore {
  private value: LoginResult | null = null;
  /** Persists run in the order they were asked for, so a sign-out is never overwritten by an older account. */
  private persists: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: AppSettings,
    private readonly api: BackendApi,
    private readonly json: JsonWorker,
  ) {}

  get current(): LoginResult | null {
    return this.value;
  }

  get token(): string | null {
    return this.value?.jwt ?? null;
  }

  get userId(): Id | null {
    return this.value?.user.id ?? null;
  }

  /** The signed-in balance; 0 while signed out, as screens show it. */
  get balance(): Amount {
    return this.value?.user.coins ?? 0;
  }

  /** Takes effect synchronously; the stored form follows in the background. */
  set(value: LoginResult | null): void {
    this.value = value;
    void this.persist();
  }

  /** Start-up: any bad stored text leaves the user signed out and the setting as it was. */
  async restore(): Promise<void> {
    const stored = this.settings.appAccount.value;
    if (stored === '') return;
    let restored: LoginResult;
    try {
      restored = decodeLoginResult(await this.json.parse(stored));
    } catch {
      return;
    }
    this.set(restored);
  }

  /**
   * Another tab stored "app_account": the account it holds, null when it signed out, undefined when
   * the text cannot be read (then nothing changes).
   */
  async decodeStored(stored: string): Promise<LoginResult | null | undefined> {
    if (stored === '') return null;
    try {
      return decodeLoginResult(await this.json.parse(stored));
    } catch {
      return undefined;
    }
  }

  /** Writes `current` (as it is now) to "app_account"; failures are ignored and nobody waits for it. */
  persist(): Promise<void> {
    const snapshot = this.value;
    const encoded = snapshot ? this.json.stringify(encodeLoginResult(snapshot)) : Promise.resolve('');
    // Handled below once the earlier persists are done; this keeps a failure from being reported unhandled meanwhile.
    encoded.catch(() => undefined);
    const next = this.persists
      .then(async () => this.settings.appAccount.set(await encoded))
      .catch(() => undefined);
    this.persists = next;
    return next;
  }

  /**
   * Re-reads the account from the backend, keeping the token. An answer that arrives after the user
   * signed out or another account signed in belongs to a session that is gone: it changes nothing.
   * Answers whether the signed-in account was read.
   */
  async refreshAccount(model: ChangeNotifier): Promise<boolean> {
    const session = this.value;
    if (session) {
      let account: LoginResult['user'];
      try {
        account = await this.api.profile(session);
      } catch {
        return false;
      }
      if (this.value !== session) return false;
      session.user = account;
      void this.persist();
    }
    model.notify();
    return session !== null;
  }
}
