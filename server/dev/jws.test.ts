/*
 * Checks that a signed token gives back its claims and that a table of bad tokens yields undefined
 * rather than an exception, all against a fixed clock passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { signToken, verifyToken } from './jws';

const secret = Buffer.from('a test secret of reasonable length');
/**
 * A whole second, so now / 1000 is an integer and equals the floored iat that signToken writes.
 */
const now = Date.UTC(2026, 0, 1);

describe('compact JWS tokens', () => {
  it('round-trips claims with iat and exp', () => {
    const token = signToken(secret, { sub: 'u1' }, 600, now);
    expect(verifyToken(secret, token, now + 1000)).toEqual({
      sub: 'u1',
      iat: now / 1000,
      exp: now / 1000 + 600,
    });
  });

  it('refuses expired, future, tampered, re-keyed and algorithm-swapped tokens', () => {
    const token = signToken(secret, { sub: 'u1' }, 600, now);
    const [head, payload, signature] = token.split('.');
    const swap = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    // Some rows sit on an edge: at now + 600_000 the clock equals exp, which already counts as
    // expired, and 601 seconds is one past the longest life. The bare 'alg none' row fails on its
    // empty signature part, the signed one on its header.
    const cases: [string, unknown, number][] = [
      ['expired', token, now + 600_000],
      ['issued in the future', signToken(secret, { sub: 'u1' }, 600, now + 3_600_000), now],
      [
        'payload changed',
        `${head}.${swap({ sub: 'u2', iat: now / 1000, exp: now / 1000 + 600 })}.${signature}`,
        now,
      ],
      ['other key', signToken(Buffer.from('another key'), { sub: 'u1' }, 600, now), now],
      ['living longer than 10 minutes', signToken(secret, { sub: 'u1' }, 601, now), now],
      ['living for a year', signToken(secret, { sub: 'u1' }, 365 * 86_400, now), now + 3_600_000],
      ['alg none', `${swap({ alg: 'none' })}.${payload}.`, now],
      ['alg none signed', `${swap({ alg: 'none', typ: 'JWT' })}.${payload}.${signature}`, now],
      ['two parts', `${head}.${payload}`, now],
      ['not text', 42, now],
    ];
    for (const [label, candidate, at] of cases) {
      expect(verifyToken(secret, candidate, at), label).toBeUndefined();
    }
  });
});
