/*
 * Checks the zoom arithmetic with plain numbers, without rendering anything. Tables feed a start
 * transform, a gesture and a frame to each function and compare the whole result, so scale and
 * both offsets are checked together. The filled frame has a photo as large as its area, while the
 * letterboxed one leaves bands and so brings in the centring rule.
 */
import { describe, expect, it } from 'vitest';
import {
  UNZOOMED,
  containedSize,
  isDoubleTap,
  panned,
  pinched,
  toggledAt,
  type PointerPair,
  type Tap,
  type ZoomFrame,
  type ZoomTransform,
} from './photo_zoom';

/** A 4:3 photo filling a 4:3 area. */
const filled: ZoomFrame = { area: { width: 400, height: 300 }, photo: { width: 400, height: 300 } };
/** The same photo in a tall area: bands above and below it. */
const letterboxed: ZoomFrame = {
  area: { width: 400, height: 800 },
  photo: { width: 400, height: 300 },
};

const at = (scale: number, x: number, y: number): ZoomTransform => ({ scale, x, y });

/** Where the photo's point under `point` comes to lie after the change. */
const photoPointUnder = (transform: ZoomTransform, point: { x: number; y: number }) => ({
  x: (point.x - transform.x) / transform.scale,
  y: (point.y - transform.y) / transform.scale,
});

describe('toggledAt (double tap)', () => {
  // Around the centre, x is 200 - 200 * 2.5 = -300 and y is 150 - 150 * 2.5 = -225. In the
  // letterboxed case the zoomed photo is 750 high in an area of 800, so y is the centred 800 * (1
  // - 2.5) / 2 = -600, wherever the tap fell.
  it.each<[string, ZoomTransform, { x: number; y: number }, ZoomFrame, ZoomTransform]>([
    ['zooms in around the centre', UNZOOMED, { x: 200, y: 150 }, filled, at(2.5, -300, -225)],
    ['keeps a tapped corner in place', UNZOOMED, { x: 0, y: 0 }, filled, at(2.5, 0, 0)],
    ['keeps the far corner in place', UNZOOMED, { x: 400, y: 300 }, filled, at(2.5, -600, -450)],
    [
      'keeps a photo shorter than the area centred on that side',
      UNZOOMED,
      { x: 200, y: 100 },
      letterboxed,
      at(2.5, -300, -600),
    ],
    ['goes back to whole from a zoom', at(2.5, -300, -225), { x: 10, y: 10 }, filled, UNZOOMED],
    ['goes back to whole from a pinch zoom', at(1.2, -10, -5), { x: 10, y: 10 }, filled, UNZOOMED],
  ])('%s', (_case, start, point, frame, expected) => {
    // toEqual tells -0 from 0, so the tapped top-left corner also checks that the clamping returns
    // a plain 0.
    expect(toggledAt(start, point, frame)).toEqual(expected);
  });

  it('leaves the tapped point of the photo under the finger', () => {
    const tap = { x: 123, y: 77 };
    const zoomed = toggledAt(UNZOOMED, tap, filled);
    // The tap at x = 123 gives the offset 123 - 307.5 = -184.5, and (123 + 184.5) / 2.5 leads back
    // to 123. The offset lies within the bounds, so clamping does not shift it.
    expect(photoPointUnder(zoomed, tap)).toEqual(photoPointUnder(UNZOOMED, tap));
  });
});

describe('pinched', () => {
  // Two fingers on one level, each `half` away from the centre, so their distance is twice `half`.
  const spread = (half: number, centre = { x: 200, y: 150 }): PointerPair => [
    { x: centre.x - half, y: centre.y },
    { x: centre.x + half, y: centre.y },
  ];

  // Going from 100 to 200 apart doubles the scale, and x becomes 200 - 200 * 2 = -200. From 20 to
  // 600 would be 30×, capped at 4; from 200 to 20 at 2× would be 0.2×, raised to 1. A midpoint
  // moved to 700 would put x at 300, which is held at 0. Fingers starting on one spot have
  // distance 0, which cannot be divided by, so the start comes back.
  it.each<[string, ZoomTransform, PointerPair, PointerPair, ZoomTransform]>([
    ['follows the fingers’ spread', UNZOOMED, spread(50), spread(100), at(2, -200, -150)],
    ['stops at 4×', UNZOOMED, spread(10), spread(300), at(4, -600, -450)],
    ['stops at 1×', at(2, -200, -150), spread(100), spread(10), UNZOOMED],
    [
      'moves the photo with the fingers’ midpoint',
      at(2, -200, -150),
      spread(50),
      spread(50, { x: 250, y: 150 }),
      at(2, -150, -150),
    ],
    [
      'keeps the photo within its bounds while the fingers move past them',
      at(2, -200, -150),
      spread(50),
      spread(50, { x: 700, y: 150 }),
      at(2, 0, -150),
    ],
    [
      'ignores fingers that began on one spot',
      at(2, -200, -150),
      spread(0),
      spread(80),
      at(2, -200, -150),
    ],
  ])('%s', (_case, start, from, to, expected) => {
    expect(pinched(start, from, to, filled)).toEqual(expected);
  });
});

describe('panned', () => {
  // At 2× the filled photo measures 800 by 600, so x may run from -400 to 0 and y from -300 to 0.
  // In the letterboxed frame its height of 600 still fits into 800, so y stays at the centred -400
  // while x moves from -200 to -140.
  it.each<[string, ZoomTransform, { x: number; y: number }, ZoomFrame, ZoomTransform]>([
    ['moves a zoomed photo', at(2, -200, -150), { x: 50, y: 30 }, filled, at(2, -150, -120)],
    ['stops at the left and top edges', at(2, -200, -150), { x: 500, y: 500 }, filled, at(2, 0, 0)],
    [
      'stops at the right and bottom edges',
      at(2, -200, -150),
      { x: -1000, y: -1000 },
      filled,
      at(2, -400, -300),
    ],
    ['does not move a whole photo', UNZOOMED, { x: 40, y: -40 }, filled, UNZOOMED],
    [
      'moves only along the side where the zoomed photo is larger than the area',
      at(2, -200, -400),
      { x: 60, y: 90 },
      letterboxed,
      at(2, -140, -400),
    ],
  ])('%s', (_case, start, delta, frame, expected) => {
    expect(panned(start, delta, frame)).toEqual(expected);
  });
});

describe('isDoubleTap', () => {
  // Both taps share y = 100, so the distance between them is simply the difference in x.
  const tap = (x: number, atMs: number): Tap => ({ point: { x, y: 100 }, atMs });

  // The two refusals lie just past the limits: 301 ms where 300 is allowed, and 31 apart where 30
  // is.
  it.each<[string, Tap | null, Tap, boolean]>([
    ['a second tap soon on the same spot', tap(100, 1000), tap(110, 1250), true],
    ['no tap before', null, tap(100, 1000), false],
    ['a second tap too late', tap(100, 1000), tap(100, 1301), false],
    ['a second tap too far away', tap(100, 1000), tap(131, 1100), false],
  ])('%s: %s', (_case, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });
});

describe('containedSize', () => {
  // The smaller of the two ratios decides: min(400 / 1600, 800 / 1200) = 0.25 gives 400 by 300,
  // and min(800 / 600, 600 / 1200) = 0.5 gives 300 by 600. A natural size of zero would mean
  // dividing by zero, so the area itself is returned.
  it.each([
    [
      'a wide photo in a tall area',
      { width: 1600, height: 1200 },
      { width: 400, height: 800 },
      { width: 400, height: 300 },
    ],
    [
      'a tall photo in a wide area',
      { width: 600, height: 1200 },
      { width: 800, height: 600 },
      { width: 300, height: 600 },
    ],
    [
      'a photo not yet loaded',
      { width: 0, height: 0 },
      { width: 400, height: 800 },
      { width: 400, height: 800 },
    ],
  ])('%s', (_case, natural, area, expected) => {
    expect(containedSize(natural, area)).toEqual(expected);
  });
});
