import { randomBytes } from 'node:crypto';
import type { IdentityProvider } from '../dev/identity-provider';
import type { VerifiedIdentity } from './account-store';

/** Checks the Firebase ID token that firebaseAuth is given. */
export interface IdentityVerifier {
  /** The token's holder, or undefined when the token is not valid. */
  verify(idToken: string): Promise<VerifiedIdentity | undefined>;
  close(): Promise<void>;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** Verifies the ID tokens of the local identity provider. */
export function localVerifier(provider: IdentityProvider): IdentityVerifier {
  return {
    async verify(idToken) {
      const claims = provider.verifyIdToken(idToken);
      if (!claims) return undefined;
      return { uid: claims.sub as string, email: text(claims.email), name: text(claims.name) };
    },
    async close() {},
  };
}

/**
 * Verifies real Firebase ID tokens with firebase-admin. With FIREBASE_AUTH_EMULATOR_HOST set,
 * firebase-admin accepts the Auth Emulator's tokens instead.
 */
export async function firebaseVerifier(projectId: string): Promise<IdentityVerifier> {
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const app = initializeApp({ projectId }, `morvenite-${randomBytes(4).toString('hex')}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken);
        return {
          uid: decoded.uid,
          email: text(decoded.email),
          phoneNumber: text(decoded.phone_number),
          name: text(decoded.name),
          picture: text(decoded.picture),
        };
      } catch {
        return undefined;
      }
    },
    close: () => deleteApp(app),
  };
}
