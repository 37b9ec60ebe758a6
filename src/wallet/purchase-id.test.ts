/*
 * Checks that purchase ids differ between calls and keep the version 4 form for fixed random
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { newPurchaseId } from './purchase-id';

describe('newPurchaseId', () => {
  it('is a version 4 UUID, fresh each time, whatever the random bytes', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newPurchaseId()));
    expect(ids.size).toBe(50);
    // The extremes test both bit masks: zeros give the groups 4000 and 8000, ones give 4fff and
    // bfff.
    for (const fill of [0x00, 0xff]) {
      expect(newPurchaseId((bytes) => bytes.fill(fill))).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});
