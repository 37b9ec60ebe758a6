/*
 * Checks the written form of a millisecond timestamp across zones, clock changes and values
 * outside the date range. The zone is process state, so a zone-dependent case sets
 * `process.env.TZ` before it formats.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatRecordTime } from './record-time';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

describe('formatRecordTime', () => {
  // 2024-03-05T21:07:09Z and 2024-11-03T05:30:00Z (the hour clocks in New York go back).
  const march = 1709672829000;
  // 05:30 UTC is 01:30 at UTC-4; an hour (3,600,000 ms) later, 06:30 UTC is 01:30 at UTC-5. Two
  // different instants therefore share one text.
  const novemberChange = 1730611800000;

  it.each([
    ['UTC', march, '2024-03-05 21:07:09'],
    ['Asia/Kolkata', march, '2024-03-06 02:37:09'],
    ['America/St_Johns', march, '2024-03-05 17:37:09'],
    ['America/New_York', novemberChange, '2024-11-03 01:30:00'],
    ['America/New_York', novemberChange + 3_600_000, '2024-11-03 01:30:00'],
    ['America/Los_Angeles', 0, '1969-12-31 16:00:00'],
    ['UTC', -1, '1969-12-31 23:59:59'],
    ['UTC', 253402300799999, '9999-12-31 23:59:59'],
  ])('in %s writes %d as %s, in the device zone and zero-padded', (zone, timestamp, expected) => {
    process.env.TZ = zone;
    expect(formatRecordTime(timestamp)).toBe(expected);
  });

  it('reads a 64-bit integer handed over as a bigint like the same number', () => {
    process.env.TZ = 'UTC';
    expect(formatRecordTime(1709672829000n)).toBe('2024-03-05 21:07:09');
  });

  // A Date holds at most 8.64e15 ms. The bigint is 2^53 + 1, so its final 3 survives only if the
  // text comes from the bigint itself, not from its Number.
  it.each([8.64e15 + 1, 9007199254740993n])(
    'writes %s, which no date can hold, as the number received',
    (value) => {
      expect(formatRecordTime(value)).toBe(String(value));
    },
  );
});
