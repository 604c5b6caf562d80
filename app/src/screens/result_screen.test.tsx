/*
 * Tests the result screen: the lines shown for each answer, and the card revealed after an
 * approval. The first group renders the screen directly from an answer map. The second opens it
 * from a root page after the child's existing cards have loaded, because only a card that arrives
 * later counts as won. Cards are added by writing documents, and a recorded vibration stands for
 * the reward being given.
 */
import Button from '@mui/material/Button';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TestObjectStorage, testBackend } from '../data/test_backend';
import type { Vibration } from '../data/vibration';
import { SubmitResult } from '../models/submit_result';
import { override } from '../platform/container';
import { useNavigator } from '../platform/navigation';
import { provider } from '../platform/provider';
import { cardIdsProvider, cardsProvider } from '../providers/collection_providers';
import { vibrationProvider } from '../providers/device_providers';
import { selectedChildIdProvider } from '../providers/family_providers';
import { backendOverride, familyWorld } from '../providers/test_container';
import { CARD_WAIT_MS, ResultScreen } from './result_screen';
import { change, renderScreen } from './test_harness';

function resultOf(answer: Readonly<Record<string, unknown>>) {
  renderScreen(<ResultScreen result={SubmitResult.fromMap(answer)} />);
}

/**
 * Null means the line is absent, while an empty line would give an empty string, so the table can
 * tell them apart.
 */
const shownText = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

describe('ResultScreen', () => {
  // The last two columns are the points and the reason, with null where the line must be missing.
  // An approval prints even 0 points, while a wait for a parent with the same 0 prints none. The
  // reason appears only for a rejection that has one: the approval, the wait and the unknown
  // status carry texts that must stay hidden.
  it.each<
    [string, Readonly<Record<string, unknown>>, string, string, string | null, string | null]
  >([
    [
      'an approval',
      { status: 'approved', pointsAwarded: 20, review: { score: 87, reasonShort: 'Super' } },
      'approvedIcon',
      'Brawo! Zadanie zaliczone!',
      '+20 pkt',
      null,
    ],
    [
      'an approval worth nothing',
      { status: 'approved', pointsAwarded: 0, review: { score: 61 } },
      'approvedIcon',
      'Brawo! Zadanie zaliczone!',
      '+0 pkt',
      null,
    ],
    [
      'a wait for a parent',
      { status: 'needs_review', pointsAwarded: 0, review: { score: 87, reasonShort: 'Dobrze' } },
      'waitingIcon',
      'Zdjęcie czeka na akceptację rodzica.',
      null,
      null,
    ],
    [
      'a rejection with a reason',
      { status: 'rejected', review: { score: 23, reasonShort: 'Zdjęcie jest za ciemne.' } },
      'failedIcon',
      'Tym razem się nie udało.',
      null,
      'Zdjęcie jest za ciemne.',
    ],
    [
      'a rejection without a reason',
      { status: 'rejected', review: { score: 23, reasonShort: '' } },
      'failedIcon',
      'Tym razem się nie udało.',
      null,
      null,
    ],
    [
      'a status outside the three',
      { status: 'flagged', pointsAwarded: 5, review: { score: 40, reasonShort: 'Hm' } },
      'failedIcon',
      'Tym razem się nie udało.',
      null,
      null,
    ],
  ])('shows %s', (_name, answer, icon, headline, points, reason) => {
    resultOf(answer);
    // The score line is expected for every status, so it is taken from the answer instead of
    // having a column.
    const score = (answer['review'] as { score: number }).score;
    expect(screen.getByRole('heading', { name: 'Wynik' })).toBeVisible();
    expect(screen.getByTestId(icon)).toBeVisible();
    expect(shownText('resultHeadline')).toBe(headline);
    expect(screen.getByText(`Wynik: ${score}/100`)).toBeVisible();
    expect(shownText('pointsAwarded')).toBe(points);
    expect(shownText('rejectReason')).toBe(reason);
    expect(screen.getByTestId('backHome')).toHaveTextContent('Wróć');
  });
});

const fox = {
  childId: 'ola',
  communityId: 'c1',
  name: 'Lis',
  description: 'Śpi pod ławką.',
  rarity: 'legendary',
  imagePath: 'creatures/c1/fox.jpg',
};
/**
 * Belongs to the same child as the fox, so it joins the same card list.
 */
const owl = { ...fox, name: 'Sowa', rarity: 'rare', imagePath: 'creatures/c1/owl.jpg' };

/** Ola's result screen, opened over a root page once her cards (the fox) have come. */
async function olaResult(answer: Readonly<Record<string, unknown>>) {
  const world = familyWorld('u1');
  world.documents.put('creatureCards/fox', fox);
  // Turns a storage path into a predictable address, which the image source is compared with
  // later.
  const storage = new TestObjectStorage(async (path) => `http://files/${path}`);
  // Records each vibration pattern, so the length of the list is the number of buzzes.
  const buzzes: (readonly number[])[] = [];
  const vibration: Vibration = { buzz: (pattern) => buzzes.push(pattern) };
  const result = SubmitResult.fromMap(answer);
  function RootPage() {
    const navigator = useNavigator();
    return (
      <Button onClick={() => void navigator.push(<ResultScreen result={result} />)}>Start</Button>
    );
  }
  const view = renderScreen(<RootPage />, [
    backendOverride(testBackend({ ...world.services, storage })),
    override(
      vibrationProvider,
      provider('testVibration', () => vibration),
    ),
  ]);
  // Keeps the card list active before the result screen exists, so the cards already owned are
  // known when it opens.
  view.providers.listen(cardsProvider, () => {});
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  // Must finish before a test calls open(); otherwise the fox could arrive after the screen and
  // pass for a new card.
  await vi.waitFor(() => expect(view.providers.read(cardIdsProvider)).toEqual(new Set(['fox'])));
  return {
    ...world,
    buzzes,
    // Uses fireEvent, which needs no timers, so opening also works while setTimeout is faked. The
    // async act lets pending promises settle.
    open: () => act(async () => fireEvent.click(screen.getByText('Start'))),
    winOwl: () => change(() => world.documents.put('creatureCards/owl', owl)),
  };
}

const approval = { status: 'approved', pointsAwarded: 20, review: { score: 87 } };

describe('ResultScreen: the card won', () => {
  it('reveals a card that comes after an approval below the lines, and buzzes once', async () => {
    const world = await olaResult(approval);
    await world.open();
    expect(screen.queryByTestId('newCard')).toBeNull();

    world.winOwl();
    const card = screen.getByTestId('newCard');
    expect(within(card).getByText('Sowa')).toBeVisible();
    expect(within(card).getByText('rare')).toBeVisible();
    // The address is resolved asynchronously, so the image may get its source after the card is
    // visible.
    await vi.waitFor(() =>
      expect(card.querySelector('img')).toHaveAttribute('src', 'http://files/creatures/c1/owl.jpg'),
    );
    // Below the points line, above the way back.
    const follows = (above: string, below: string) =>
      screen.getByTestId(above).compareDocumentPosition(screen.getByTestId(below)) &
      Node.DOCUMENT_POSITION_FOLLOWING;
    expect(follows('pointsAwarded', 'newCard')).toBeTruthy();
    expect(follows('newCard', 'backHome')).toBeTruthy();
    // Another write to the card list is no second reward.
    change(() => world.documents.put('creatureCards/owl', { ...owl, name: 'Sowa śnieżna' }));
    // Renaming the owl writes the card again under the same id, and the count must stay at one.
    expect(world.buzzes).toHaveLength(1);
  });

  it.each([
    ['a rejection', { status: 'rejected', review: { score: 20, reasonShort: 'Ciemno' } }],
    ['a photo waiting for a parent', { status: 'needs_review', review: { score: 70 } }],
  ])('reveals nothing after %s, whatever card comes', async (_name, answer) => {
    // The same owl arrives as in the approval test, so only the status of the answer can hold the
    // card back.
    const world = await olaResult(answer);
    await world.open();
    world.winOwl();
    expect(screen.queryByTestId('newCard')).toBeNull();
    expect(world.buzzes).toEqual([]);
  });

  it('reveals no card the child already had, even when it changes', async () => {
    const world = await olaResult(approval);
    await world.open();
    // A new name on the fox changes the list but adds no id, so it must not count as won.
    change(() => world.documents.put('creatureCards/fox', { ...fox, name: 'Lis rudy' }));
    expect(screen.queryByTestId('newCard')).toBeNull();
    expect(world.buzzes).toEqual([]);
  });

  // Pins the edge of the waiting time: one millisecond before it a card is still revealed, at
  // exactly CARD_WAIT_MS no longer.
  it.each([
    [CARD_WAIT_MS - 1, true],
    [CARD_WAIT_MS, false],
  ])('after %i ms, a card that comes is revealed: %s', async (waitedMs, revealed) => {
    const world = await olaResult(approval);
    // Faked only after olaResult, whose waiting needs real time, and before open(), so that the
    // screen's own timer is the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await world.open();
      act(() => vi.advanceTimersByTime(waitedMs));
      world.winOwl();
      expect(screen.queryByTestId('newCard') !== null).toBe(revealed);
    } finally {
      // Runs even when an assertion fails, so the fake timers don't reach the next test.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with the motion setting "%s" animates: %s', async (setting, animates) => {
    // Set before the screen is rendered, as the preference has to be in place when the card
    // appears.
    window.happyDOM.settings.device.prefersReducedMotion = setting;
    try {
      const world = await olaResult(approval);
      await world.open();
      world.winOwl();
      const card = screen.getByTestId('newCard');
      // Only the presence of an animation is compared, not its name or length.
      expect(getComputedStyle(card).animation !== '').toBe(animates);
      // Vibration is no motion: it comes either way.
      expect(world.buzzes).toHaveLength(1);
    } finally {
      // The setting belongs to the shared window, so it is put back for the tests that follow.
      window.happyDOM.settings.device.prefersReducedMotion = 'no-preference';
    }
  });
});
