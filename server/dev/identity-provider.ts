import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { type Claims, signToken, verifyToken } from './jws';

/**
 * The local identity provider: it plays the providers (Google, Facebook) and Firebase
 * Authentication for the demo. A provider token names a demo account by e-mail; signing in with it
 * yields a Firebase-like ID token for a uid, one uid per e-mail, as Firebase's one-account-per-e-mail
 * setting does (the same e-mail through the other provider is refused).
 */

export type Provider = 'google' | 'facebook';
export const providerIds: Record<string, Provider> = { 'google.com': 'google', 'facebook.com': 'facebook' };

export const tokenLifetimeSeconds = 600;
const providerIssuer = 'morvenite-dev-identity';
export const firebaseIssuer = 'morvenite-dev-firebase';
export const firebaseAudience = 'morvenite-demo';

export const isProvider = (value: unknown): value is Provider => value === 'google' || value === 'facebook';

export interface DemoAccount {
  email: string;
  name: string;
}

export interface FirebaseSignIn {
  user: { uid: string; email: string; phoneNumber: null };
  idToken: string;
}

export class IdentityConflict extends Error {
  readonly code = 'account-exists-with-different-credential';
}

export class InvalidCredential extends Error {
  readonly code = 'invalid-credential';
}

const normaliseEmail = (email: string) => email.trim().toLowerCase();
const emailPattern = /^[^\s@<>"']{1,64}@[^\s@<>"']{1,190}$/;

export function validDemoAccount(email: unknown, name: unknown): DemoAccount | undefined {
  if (typeof email !== 'string' || !emailPattern.test(email.trim())) return undefined;
  if (name !== undefined && name !== null && typeof name !== 'string') return undefined;
  const cleanName = (typeof name === 'string' ? name.trim() : '').slice(0, 80);
  return { email: normaliseEmail(email), name: cleanName || normaliseEmail(email).split('@')[0] };
}

export class IdentityProvider {
  private readonly userByEmail;
  private readonly insertUser;
  private readonly linksOfEmail;
  private readonly upsertLink;
  private readonly accountsOf;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
  ) {
    this.userByEmail = db.prepare('SELECT uid, name FROM identity_users WHERE email = ?');
    this.insertUser = db.prepare(
      'INSERT INTO identity_users (uid, email, name, created_at) VALUES (?, ?, ?, ?)',
    );
    this.linksOfEmail = db.prepare('SELECT provider FROM identity_links WHERE email = ?');
    this.upsertLink = db.prepare(
      `INSERT INTO identity_links (provider, email, name, uid, last_used_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (provider, email) DO UPDATE SET name = excluded.name, last_used_at = excluded.last_used_at`,
    );
    this.accountsOf = db.prepare(
      'SELECT email, name FROM identity_links WHERE provider = ? ORDER BY last_used_at DESC LIMIT 50',
    );
  }

  /** Demo accounts already signed in through this provider, most recent first. */
  knownAccounts(provider: Provider): DemoAccount[] {
    return this.accountsOf.all(provider) as unknown as DemoAccount[];
  }

  /** The provider's own token for a demo account (what Google Sign-In or Facebook Login would hand out). */
  providerToken(provider: Provider, account: DemoAccount): string {
    return signToken(
      this.secret,
      { iss: providerIssuer, aud: provider, sub: account.email, email: account.email, name: account.name },
      tokenLifetimeSeconds,
    );
  }

  /** Firebase's signInWithCredential: verifies the provider token and issues an ID token. */
  signInWithCredential(provider: Provider, token: unknown): FirebaseSignIn {
    const claims = verifyToken(this.secret, token);
    if (
      !claims ||
      claims.iss !== providerIssuer ||
      claims.aud !== provider ||
      typeof claims.email !== 'string'
    ) {
      throw new InvalidCredential('the credential is malformed or has expired');
    }
    const email = normaliseEmail(claims.email);
    const name = typeof claims.name === 'string' ? claims.name : email;
    const uid = this.db
      .transaction(() => {
        const linked = (this.linksOfEmail.all(email) as { provider: string }[]).map((row) => row.provider);
        if (linked.length > 0 && !linked.includes(provider)) {
          throw new IdentityConflict(
            'an account already exists with the same e-mail but another sign-in method',
          );
        }
        let user = this.userByEmail.get(email) as { uid: string } | undefined;
        if (!user) {
          user = { uid: randomBytes(21).toString('base64url') };
          this.insertUser.run(user.uid, email, name, Date.now());
        }
        this.upsertLink.run(provider, email, name, user.uid, Date.now());
        return user.uid;
      })
      .immediate();
    const idToken = signToken(
      this.secret,
      {
        iss: firebaseIssuer,
        aud: firebaseAudience,
        sub: uid,
        user_id: uid,
        email,
        name,
        firebase: { sign_in_provider: `${provider}.com` },
      },
      tokenLifetimeSeconds,
    );
    return { user: { uid, email, phoneNumber: null }, idToken };
  }

  /** Reads one of our own Firebase-like ID tokens; undefined unless valid and unexpired. */
  verifyIdToken(token: string): Claims | undefined {
    const claims = verifyToken(this.secret, token);
    if (!claims || claims.iss !== firebaseIssuer || claims.aud !== firebaseAudience) return undefined;
    if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
    return claims;
  }
}
