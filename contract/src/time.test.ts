import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_TIME_ZONE, dayIn } from './time';

describe('the server’s calendar day', () => {
  // 2026-07-01 10:30 UTC: already the 2nd in Kiritimati (UTC+14), still the 1st in Pago Pago
  // (UTC-11) and in China (18:30).
  const morning = Date.UTC(2026, 6, 1, 10, 30);
  // 2026-07-01 17:00 UTC: already the 2nd in China, still the 1st in New York.
  const evening = Date.UTC(2026, 6, 1, 17, 0);
  for (const [zone, ms, day] of [
    [DEFAULT_TIME_ZONE, morning, '2026-07-01'],
    [DEFAULT_TIME_ZONE, evening, '2026-07-02'],
    ['Pacific/Kiritimati', morning, '2026-07-02'],
    ['Pacific/Pago_Pago', evening, '2026-07-01'],
    ['America/New_York', evening, '2026-07-01'],
    ['UTC', Date.UTC(2026, 11, 31, 23, 59), '2026-12-31'],
  ] as const) {
    it(`${zone} at ${new Date(ms).toISOString()} is ${day}`, () => {
      assert.equal(dayIn(zone, ms), day);
    });
  }

  it('an unknown zone falls back to China time rather than the device’s', () => {
    assert.equal(dayIn('Mars/Olympus', evening), '2026-07-02');
  });
});
