/*
 * Pins the rounding borders of the distance label and the compass word.
 */
import { describe, expect, it } from 'vitest';
import { compassWord, distanceLabel } from './quest_distance';

describe('distanceLabel', () => {
  // 14.9 rounds to one ten and 15 to two; 0.4 would round to 0 and is raised to 10. 995 rounds to
  // 1000 and so switches to kilometres.
  it.each([
    [0.4, 'ok. 10 m'],
    [4, 'ok. 10 m'],
    [14.9, 'ok. 10 m'],
    [15, 'ok. 20 m'],
    [123, 'ok. 120 m'],
    [994.9, 'ok. 990 m'],
    [995, 'ok. 1 km'],
    [1049, 'ok. 1 km'],
    [1050, 'ok. 1,1 km'],
    [12_345, 'ok. 12,3 km'],
  ])('reads %f m to the edge as "%s"', (meters, label) => {
    expect(distanceLabel(meters)).toBe(label);
  });
});

describe('compassWord', () => {
  // Sectors are 45° wide and centred on their direction: 22.5 / 45 = 0.5 rounds up to the
  // north-east, and 337.6 / 45 rounds to 8, which wraps round to north.
  it.each([
    [0, 'północ'],
    [22.4, 'północ'],
    [22.5, 'północny wschód'],
    [90, 'wschód'],
    [135, 'południowy wschód'],
    [180, 'południe'],
    [225, 'południowy zachód'],
    [270, 'zachód'],
    [315, 'północny zachód'],
    [337.6, 'północ'],
    [359.9, 'północ'],
  ])('names a bearing of %f° "%s"', (bearing, word) => {
    expect(compassWord(bearing)).toBe(word);
  });
});
