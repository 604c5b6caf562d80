/*
 * Tests the quest list through its loading, empty, filled and failed states, and the chip that
 * marks a waiting photo. The active quests come from a stream the test controls, so each state is
 * reached by an emit or a failure. For the chip, the quest stream is combined with a family world
 * whose documents hold the submissions.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TestStreamSource } from '../data/test_backend';
import type { Quest } from '../models/quest';
import { override, type ProviderOverride } from '../platform/container';
import { streamProvider } from '../platform/provider';
import { selectedChildIdProvider } from '../providers/family_providers';
import { activeQuestsProvider } from '../providers/quest_providers';
import { familyWorld } from '../providers/test_container';
import { waitingSubmission } from '../providers/test_quest_status';
import { QuestListScreen } from './quest_list_screen';
import { change, questFixture, renderScreen } from './test_harness';

/**
 * Extra overrides come before the quest stream, which lets the chip test add a whole family world
 * while quests still come from the test.
 */
function questList(overrides: readonly ProviderOverride[] = []) {
  const quests = new TestStreamSource<readonly Quest[]>();
  const view = renderScreen(<QuestListScreen />, [
    ...overrides,
    override(
      activeQuestsProvider,
      streamProvider('testQuests', () => quests.stream),
    ),
  ]);
  return { quests, providers: view.providers };
}

describe('QuestListScreen', () => {
  it('shows a spinner while loading and "Brak questów." for an empty list', async () => {
    const { quests } = questList();
    expect(screen.getByText('Twoje questy')).toBeVisible();
    // Nothing has been emitted yet, so this is the loading state and not an empty list.
    expect(screen.getByRole('progressbar')).toBeVisible();
    change(() => quests.emit([]));
    expect(await screen.findByTestId('questsEmpty')).toHaveTextContent('Brak questów.');
  });

  it('shows one card per quest in order, replaced by the error text and back again', async () => {
    const { quests } = questList();
    // q2 is emitted before q1 to show that the list keeps the given order and doesn't sort by id.
    // Its 0 points must be printed as well.
    change(() => quests.emit([questFixture('q2', { pointsBase: 0 }), questFixture('q1')]));
    const buttons = await screen.findAllByRole('button', { name: 'Szczegóły' });
    expect(buttons.map((button) => button.dataset['testid'])).toEqual(['go_q2', 'go_q1']);
    expect(screen.getByText('0 pkt')).toBeVisible();

    change(() => quests.fail(new TypeError('unreadable quest')));
    expect(await screen.findByTestId('questsError')).toHaveTextContent('Błąd wczytywania questów');
    // The error takes the place of the cards; quests from before the failure must not stay
    // visible.
    expect(screen.queryByTestId('go_q1')).toBeNull();

    // The same stream goes on after its failure, so a later value has to bring the list back.
    change(() => quests.emit([questFixture('q3')]));
    expect(await screen.findByTestId('go_q3')).toBeVisible();
    expect(screen.queryByTestId('questsError')).toBeNull();
  });

  it("opens a card's quest detail", async () => {
    const { quests } = questList();
    change(() => quests.emit([questFixture('q1', { title: 'Ławka', pointsBase: 25 })]));
    await userEvent.click(await screen.findByTestId('go_q1'));
    expect(screen.getByText('Nagroda: 25 pkt')).toBeVisible();
  });
});

describe('the waiting chip on the quest list', () => {
  it('marks only the card of the quest whose photo waits, until a parent decides', async () => {
    const world = familyWorld('u1');
    const { quests, providers } = questList(world.overrides);
    change(() => providers.set(selectedChildIdProvider, 'ola'));
    change(() => quests.emit([questFixture('q1'), questFixture('q2')]));
    // Waits for the cards first, so that the chip appears on a list already shown.
    await screen.findByTestId('go_q2');

    change(() => world.documents.put('questSubmissions/s1', waitingSubmission('q2', 'ola')));
    const chip = await screen.findByTestId('waitingChip');
    // Goes from the chip up to its card, which proves which quest is marked; the count below rules
    // out a second chip on q1.
    expect(chip.closest('.MuiCard-root')).toHaveTextContent('Quest q2');
    expect(screen.getAllByTestId('waitingChip')).toHaveLength(1);

    // Overwrites the same submission with a decided status, after which the chip has to go without
    // a new quest list.
    change(() =>
      world.documents.put('questSubmissions/s1', waitingSubmission('q2', 'ola', 'approved')),
    );
    expect(screen.queryByTestId('waitingChip')).toBeNull();
  });
});
