import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TestStreamSource } from '../data/test_backend';
import type { Quest } from '../models/quest';
import { override } from '../platform/container';
import { streamProvider } from '../platform/provider';
import { selectedChildIdProvider } from '../providers/family_providers';
import { activeQuestsProvider } from '../providers/quest_providers';
import { childDocument, familyWorld } from '../providers/test_container';
import { HomeScreen } from './home_screen';
import { change, questFixture, renderScreen } from './test_harness';

/** The home screen of Ola (level 2, 35 points) over quests the test delivers. */
async function olaHome() {
  const world = familyWorld('u1');
  const quests = new TestStreamSource<readonly Quest[]>();
  const view = renderScreen(<HomeScreen />, [
    ...world.overrides,
    override(
      activeQuestsProvider,
      streamProvider('testQuests', () => quests.stream),
    ),
  ]);
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  await screen.findByText('Cześć, Ola!');
  return { ...world, quests, ...view };
}

const home = () => screen.getByTestId('homeScreen');

describe('HomeScreen', () => {
  it('greets the selected child with its level and points, following changes live', async () => {
    const { documents } = await olaHome();
    expect(within(home()).getByText('Poziom 2')).toBeVisible();
    expect(within(home()).getByText('35 pkt')).toBeVisible();

    change(() =>
      documents.put('children/ola', childDocument('f1', 'Ola', { level: 3, points: 140 })),
    );
    expect(await within(home()).findByText('140 pkt')).toBeVisible();
    expect(within(home()).getByText('Poziom 3')).toBeVisible();
  });

  it('titles the bar "Yardlark" with the review, new quest and switch buttons in that order', async () => {
    await olaHome();
    const bar = within(screen.getByRole('banner'));
    expect(bar.getByRole('heading')).toHaveTextContent('Yardlark');
    expect(bar.getAllByRole('button').map((button) => button.dataset['testid'])).toEqual([
      'openReviews',
      'createQuest',
      'switchChild',
    ]);
  });

  it.each([
    ['openReviews', 'Do akceptacji (rodzic)'],
    ['createQuest', 'Nowy quest (rodzic)'],
  ])('explains %s with the tooltip "%s"', async (key, tooltip) => {
    await olaHome();
    await userEvent.hover(screen.getByTestId(key));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(tooltip);
  });

  it('shows an empty name, level 1 and 0 points when no child is selected', () => {
    renderScreen(<HomeScreen />, familyWorld('u1').overrides);
    expect(screen.getByText('Cześć, !')).toBeVisible();
    expect(screen.getByText('Poziom 1')).toBeVisible();
    expect(screen.getByText('0 pkt')).toBeVisible();
  });

  it('shows a spinner while the quests load, and only the error text when they fail', async () => {
    const { quests } = await olaHome();
    expect(within(home()).getByRole('progressbar')).toBeVisible();
    change(() => quests.fail(new TypeError('unreadable quest')));
    expect(await screen.findByTestId('homeError')).toHaveTextContent('Błąd wczytywania questów');
    expect(screen.queryByText('Twój quest:')).toBeNull();
  });

  it('asks for a new quest when there is none', async () => {
    const { quests } = await olaHome();
    change(() => quests.emit([]));
    expect(await screen.findByTestId('homeEmpty')).toHaveTextContent(
      'Brak aktywnych questów. Poproś rodzica o nowy!',
    );
  });

  it.each([
    [1, null],
    [2, 'Wszystkie questy (2)'],
    [3, 'Wszystkie questy (3)'],
  ])('with %i quests shows the first on the card and the list button %s', async (count, label) => {
    const { quests } = await olaHome();
    const list = Array.from({ length: count }, (_, index) => questFixture(`q${index + 1}`));
    change(() => quests.emit(list));
    expect(await screen.findByText('Twój quest:')).toBeVisible();
    expect(screen.getByTestId('go_q1')).toHaveTextContent('Idę szukać');
    expect(screen.queryByTestId('go_q2')).toBeNull();
    if (label === null) expect(screen.queryByTestId('allQuests')).toBeNull();
    else expect(screen.getByTestId('allQuests')).toHaveTextContent(label);
  });

  it('opens the quest detail from the card and the list from the list button', async () => {
    const { quests } = await olaHome();
    change(() => quests.emit([questFixture('q1', { title: 'Ławka' }), questFixture('q2')]));
    await userEvent.click(await screen.findByTestId('go_q1'));
    expect(screen.getByRole('heading', { name: 'Ławka' })).toBeVisible();
    expect(screen.getByTestId('takePhoto')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByTestId('allQuests'));
    expect(screen.getByText('Twoje questy')).toBeVisible();
  });

  it('switches the child away even while the quests are still loading', async () => {
    const { providers } = await olaHome();
    expect(within(home()).getByRole('progressbar')).toBeVisible();
    await userEvent.click(screen.getByTestId('switchChild'));
    expect(providers.read(selectedChildIdProvider)).toBeNull();
  });

  it.each(['openMap', 'openCollection', 'openReviews', 'createQuest'])(
    '%s opens a page saying the feature is coming, and back returns home',
    async (key) => {
      await olaHome();
      await userEvent.click(screen.getByTestId(key));
      expect(screen.getByText('Ta funkcja jest jeszcze w przygotowaniu.')).toBeVisible();
      expect(home()).not.toBeVisible();

      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(home()).toBeVisible();
      expect(screen.queryByText('Ta funkcja jest jeszcze w przygotowaniu.')).toBeNull();
    },
  );
});
