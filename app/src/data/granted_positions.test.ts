/*
 * Checks the position stream against a played browser: which values reach the observer, and when a
 * watch is started or cleared. The permission state arrives through a promise, so tests first wait
 * for the watch or for the initial null. After that, permission changes and fixes take effect at
 * once and are checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoFix } from '../models/geo';
import { grantedPositions, type LivePermission, type PositionBrowser } from './granted_positions';
import { FakePermission, fakePositionBrowser } from './test_position_browser';

/**
 * Records the values in arrival order, nulls included, so a test can compare the whole sequence. A
 * stream error is rethrown instead of being recorded.
 */
function subscribe(browser: PositionBrowser) {
  const seen: (GeoFix | null)[] = [];
  const stop = grantedPositions(() => browser)({
    next: (fix) => seen.push(fix),
    error: (error) => {
      throw error;
    },
  });
  return { seen, stop };
}

const fix = (lat: number, lng: number) => GeoFix.of({ lat, lng, accuracyMeters: 8 });

describe('grantedPositions', () => {
  it('watches with high accuracy once granted and delivers each fix; a lost signal is no fix', async () => {
    const fake = fakePositionBrowser(new FakePermission('granted'));
    const { seen } = subscribe(fake.browser);
    await vi.waitFor(() => expect(fake.watches.size).toBe(1));
    expect([...fake.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true });

    fake.deliver(52.23, 21.01);
    fake.fail();
    fake.deliver(52.24, 21.02);
    // The failure yields null but leaves the watch in place, so the second fix arrives without a
    // new subscription.
    expect(seen).toEqual([fix(52.23, 21.01), null, fix(52.24, 21.02)]);
  });

  it.each<[string, LivePermission | null, { secure?: boolean; hasGeolocation?: boolean }]>([
    ['a permission still to be asked', new FakePermission('prompt'), {}],
    ['a permission refused', new FakePermission('denied'), {}],
    ['no Permissions API', null, {}],
    ['an insecure page', new FakePermission('granted'), { secure: false }],
    ['no location on the device', new FakePermission('granted'), { hasGeolocation: false }],
  ])(
    'with %s delivers no fix and asks the browser for nothing',
    async (_case, permission, pieces) => {
      const fake = fakePositionBrowser(permission, pieces);
      const { seen } = subscribe(fake.browser);
      // On an insecure page or without geolocation the null comes during subscribing; in the other
      // cases it follows the permission answer. Waiting covers both.
      await vi.waitFor(() => expect(seen).toEqual([null]));
      expect(fake.geolocation.watchPosition).not.toHaveBeenCalled();
      expect(fake.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    },
  );

  it('starts watching when the permission is granted elsewhere and stops when it is withdrawn', async () => {
    const permission = new FakePermission('prompt');
    const fake = fakePositionBrowser(permission);
    const { seen } = subscribe(fake.browser);
    await vi.waitFor(() => expect(seen).toEqual([null]));

    permission.change('granted');
    expect(fake.watches.size).toBe(1);
    fake.deliver(52.23, 21.01);
    permission.change('denied');
    expect(fake.watches.size).toBe(0);
    expect(seen).toEqual([null, fix(52.23, 21.01), null]);
  });

  it('stops the watch and its permission listener on unsubscribe, also before the state is known', async () => {
    const permission = new FakePermission('granted');
    const fake = fakePositionBrowser(permission);
    const early = subscribe(fake.browser);
    // Stopped while the permission promise is still pending, so its callback must return before it
    // adds a listener or starts a watch.
    early.stop();
    const late = subscribe(fake.browser);
    await vi.waitFor(() => expect(fake.watches.size).toBe(1));
    late.stop();
    expect(fake.watches.size).toBe(0);

    // A listener left behind would react to this new grant with a second watch; the count stays at
    // the one from the late subscription.
    permission.change('prompt');
    permission.change('granted');
    expect(fake.geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect([...early.seen, ...late.seen]).toEqual([]);
  });
});
