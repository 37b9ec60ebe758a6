import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Compact JWS with HS256, for the local identity provider's tokens. Verification fixes the
 * algorithm (a header naming another one, "none" included, is refused) and checks iat/exp.
 */

export type Claims = Record<string, unknown> & { iat: number; exp: number };

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

const mac = (secret: Buffer, input: string) => createHmac('sha256', secret).update(input).digest();

export function signToken(
  secret: Buffer,
  claims: Record<string, unknown>,
  lifetimeSeconds: number,
  now = Date.now(),
) {
  const iat = Math.floor(now / 1000);
  const payload = Buffer.from(JSON.stringify({ ...claims, iat, exp: iat + lifetimeSeconds })).toString(
    'base64url',
  );
  const input = `${header}.${payload}`;
  return `${input}.${mac(secret, input).toString('base64url')}`;
}

const segment = /^[A-Za-z0-9_-]+$/;

/** The longest life a token may state (exp - iat): the identity tokens' 10 minutes. */
export const maxTokenLifetimeSeconds = 600;

/**
 * The claims of a valid, unexpired token signed with `secret`; undefined for anything else,
 * including a token that states a longer life than `maxTokenLifetimeSeconds`.
 */
export function verifyToken(secret: Buffer, token: unknown, now = Date.now()): Claims | undefined {
  if (typeof token !== 'string' || token.length > 8192) return undefined;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => segment.test(part))) return undefined;
  const [head, payload, signature] = parts;
  try {
    const parsedHeader = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (parsedHeader?.alg !== 'HS256') return undefined;
    const expected = mac(secret, `${head}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return undefined;
    const seconds = now / 1000;
    if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') return undefined;
    if (claims.exp <= seconds || claims.iat > seconds + 60) return undefined;
    if (claims.exp - claims.iat > maxTokenLifetimeSeconds) return undefined;
    return claims as Claims;
  } catch {
    return undefined;
  }
}
