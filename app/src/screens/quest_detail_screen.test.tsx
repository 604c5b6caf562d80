/*
 * Checks the quest detail screen in two layers: the time label as a plain function, then the
 * rendered page. Both share one fixed `now`, so expiry offsets give exact minute counts. The
 * rendered cases go through `detailOf`, which swaps in a resolver that records requested storage
 * paths and never answers, keeping the photo in its loading state.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { override } from '../platform/container';
import { provider } from '../platform/provider';
import { storageUrlResolverProvider } from '../providers/storage_providers';
import { QuestDetailScreen, timeLeftLabel } from './quest_detail_screen';
import { questFixture, renderScreen } from './test_harness';

const now = 1_750_000_000_000;

describe('timeLeftLabel', () => {
  it.each([
    [1, 'Zostało: 1 min'],
    [60_000, 'Zostało: 1 min'],
    [60_001, 'Zostało: 2 min'],
    [119 * 60_000 + 1, 'Zostało: 120 min'],
    [0, 'Czas minął'],
    [-1, 'Czas minął'],
  ])('with %i ms left reads %s', (remaining, label) => {
    // `now` cancels out, so only the offset matters: 60_000 ms is exactly one minute, while 60_001
    // ms has started a second one.
    expect(timeLeftLabel(now + remaining, now)).toBe(label);
  });
});

/**
 * Renders a quest built from `fields` and returns the live list of storage paths the screen asked
 * for. An empty list therefore proves that no photo lookup was made.
 */
function detailOf(fields: Readonly<Record<string, unknown>>) {
  const looked: string[] = [];
  renderScreen(<QuestDetailScreen quest={questFixture('q1', fields)} clock={() => now} />, [
    override(
      storageUrlResolverProvider,
      provider('testResolver', () => ({
        urlFor: (path: string) => {
          looked.push(path);
          // The promise never settles, so the image can neither load nor fail and the loading
          // placeholder stays in place for the assertions.
          return new Promise<string>(() => {});
        },
      })),
    ),
  ]);
  return looked;
}

const hint = 'Szukaj miejsca jak na zdjęciu wzorcowym';

describe('QuestDetailScreen', () => {
  it('shows title, reference photo, description, reward and time left', () => {
    const looked = detailOf({
      title: 'Czerwona ławka',
      description: 'Przy placu zabaw.',
      referencePhotoPath: 'quest_refs/u1/ref.jpg',
      pointsBase: 20,
      expiresAt: now + 90 * 60_000,
    });
    expect(screen.getByRole('heading', { name: 'Czerwona ławka' })).toBeVisible();
    expect(screen.getByTestId('storageImageLoading')).toBeVisible();
    expect(looked).toEqual(['quest_refs/u1/ref.jpg']);
    expect(screen.getByText(hint)).toBeVisible();
    expect(screen.getByText('Przy placu zabaw.')).toBeVisible();
    expect(screen.getByText('Nagroda: 20 pkt')).toBeVisible();
    expect(screen.getByTestId('timeLeft')).toHaveTextContent('Zostało: 90 min');
  });

  // A missing path and an empty one must behave alike: no hint, no placeholder and no lookup.
  it.each([
    ['an empty reference path', { referencePhotoPath: '' }],
    ['no reference path', {}],
  ])('with %s shows neither photo nor hint', (_case, fields) => {
    const looked = detailOf(fields);
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.queryByTestId('storageImageLoading')).toBeNull();
    expect(looked).toEqual([]);
  });

  it('shows a quest without an end time as over, and a reward of 0 points', () => {
    detailOf({ pointsBase: 0 });
    expect(screen.getByTestId('timeLeft')).toHaveTextContent('Czas minął');
    expect(screen.getByText('Nagroda: 0 pkt')).toBeVisible();
  });

  it('keeps the photo button usable after the time is over; it opens the camera', async () => {
    // One millisecond past the end is enough to count as over, yet the button must still react.
    detailOf({ expiresAt: now - 1 });
    const takePhoto = screen.getByTestId('takePhoto');
    expect(takePhoto).toHaveTextContent('Zrób zdjęcie');
    await userEvent.click(takePhoto);
    expect(screen.getByText('Znalazłeś to miejsce? Zrób zdjęcie!')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Quest q1' })).toBeVisible();
  });
});
