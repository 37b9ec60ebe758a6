/**
 * The stand-in for Firebase Authentication and both providers, used when no Firebase options are set:
 * the demo backend's identity provider picks the account in a popup and plays Firebase's part in
 * signInWithCredential, answering with the ID token that its /api/v1/firebaseAuth accepts.
 */
import {
  type CredentialRequest,
  type FacebookLoginOptions,
  type FacebookLoginResult,
  type GoogleAccount,
  type GoogleTokens,
  type IdentityCredential,
  IdentityError,
  type IdentityService,
  type IdentitySignInResult,
  type IdentityUser,
} from '../identity';

type Provider = 'google' | 'facebook';

interface LocalGoogleAccount extends GoogleAccount {
  idToken: string;
}

interface LocalCredential extends IdentityCredential {
  token: string;
}

interface LocalUser extends IdentityUser {
  idToken: string;
}

/** The parts of `window` the stand-in uses, so tests can hand in their own. */
export interface PopupHost {
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface LocalIdentityOptions {
  /** Scheme, host and port of the demo backend. */
  backendOrigin: string;
  host: PopupHost;
  fetch: typeof fetch;
  /** How often a popup is checked for having been closed without an answer. */
  closedPollMs?: number;
  /**
   * A chooser left open this long is closed and counts as cancelled, so the sign-in screen is usable
   * again (a window the app cannot see any more, such as one the system sent elsewhere, never answers).
   */
  chooserTimeLimitMs?: number;
  /**
   * The app's own origin when the chooser is shown inside the app (the device build, whose WebView
   * sends window.open to the external browser): the chooser then answers its parent frame there.
   */
  framedIn?: string;
}

/** How long a chooser may stay open: ample for choosing an account, short of leaving a screen stuck. */
export const CHOOSER_TIME_LIMIT_MS = 3 * 60 * 1000;

type ChooserOutcome = { kind: 'token'; idToken: string } | { kind: 'cancelled' };

const POPUP_FEATURES = 'popup,width=420,height=640';

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class LocalIdentityService implements IdentityService {
  private readonly origin: string;
  private readonly pollMs: number;
  private readonly timeLimitMs: number;

  constructor(private readonly options: LocalIdentityOptions) {
    this.origin = new URL(options.backendOrigin).origin;
    this.pollMs = options.closedPollMs ?? 250;
    this.timeLimitMs = options.chooserTimeLimitMs ?? CHOOSER_TIME_LIMIT_MS;
  }

  async googleConfigure(): Promise<void> {
    // Nothing to configure: the chooser is the whole provider.
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const outcome = await this.choose('google');
    if (outcome.kind === 'cancelled') return null;
    const account: LocalGoogleAccount = { kind: 'google-account', idToken: outcome.idToken };
    return account;
  }

  async googleTokens(account: GoogleAccount): Promise<GoogleTokens> {
    return { idToken: (account as LocalGoogleAccount).idToken, accessToken: null };
  }

  async facebookLogin(_options: FacebookLoginOptions): Promise<FacebookLoginResult> {
    const outcome = await this.choose('facebook');
    return outcome.kind === 'cancelled' ? { accessToken: null } : { accessToken: { token: outcome.idToken } };
  }

  async credential(request: CredentialRequest): Promise<IdentityCredential> {
    const token = request.providerId === 'google.com' ? request.idToken : request.accessToken;
    if (!token) throw new IdentityError('invalid-credential');
    const credential: LocalCredential = { providerId: request.providerId, token };
    return credential;
  }

  async signInWithCredential(credential: IdentityCredential): Promise<IdentitySignInResult> {
    const { providerId, token } = credential as LocalCredential;
    let response: Response;
    try {
      response = await this.options.fetch(`${this.origin}/dev/identity/signInWithCredential`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ providerId, token }),
      });
    } catch {
      throw new IdentityError('network-request-failed');
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const code = isRecord(body) && typeof body.code === 'string' ? body.code : 'internal-error';
      throw new IdentityError(code);
    }
    if (!isRecord(body) || typeof body.idToken !== 'string') throw new IdentityError('internal-error');
    if (!isRecord(body.user)) return { user: null };
    const user: LocalUser = {
      email: textOrNull(body.user.email),
      phoneNumber: textOrNull(body.user.phoneNumber),
      idToken: body.idToken,
    };
    return { user };
  }

  async getIdToken(user: IdentityUser): Promise<string> {
    return (user as LocalUser).idToken;
  }

  /**
   * Opens the chooser at once (still inside the tap, where popup blockers allow it) and waits for its
   * answer. Only a message from the backend's origin carrying this attempt's state counts; a popup
   * closed without an answer is a cancellation.
   */
  private choose(provider: Provider): Promise<ChooserOutcome> {
    const { host } = this.options;
    const state = randomState();
    const parent = this.options.framedIn ? `&parent=${encodeURIComponent(this.options.framedIn)}` : '';
    const url = `${this.origin}/dev/identity/chooser?provider=${provider}&state=${state}${parent}`;
    const popup = host.open(url, `morvenite-identity-${state}`, POPUP_FEATURES);
    if (!popup) return Promise.reject(new IdentityError('popup-blocked'));

    return new Promise((resolve) => {
      let timer = 0;
      let settled = false;
      const finish = (outcome: ChooserOutcome) => {
        if (settled) return;
        settled = true;
        host.removeEventListener('message', onMessage);
        host.clearInterval(timer);
        clearTimeout(limit);
        // A popup closes itself after answering; a chooser shown in the app is taken down here.
        if (!popup.closed) popup.close();
        resolve(outcome);
      };
      const limit = setTimeout(() => finish({ kind: 'cancelled' }), this.timeLimitMs);
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== this.origin) return;
        const data: unknown = event.data;
        if (!isRecord(data) || data.type !== 'morvenite-identity' || data.state !== state) return;
        if (typeof data.idToken === 'string' && data.idToken !== '') {
          finish({ kind: 'token', idToken: data.idToken });
        } else {
          finish({ kind: 'cancelled' });
        }
      };
      host.addEventListener('message', onMessage);
      timer = host.setInterval(() => {
        // The message is posted just before the window closes; let it be delivered first.
        if (popup.closed) setTimeout(() => finish({ kind: 'cancelled' }), 50);
      }, this.pollMs);
    });
  }
}
