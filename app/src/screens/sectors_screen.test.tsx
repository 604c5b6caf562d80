/*
 * Tests the sectors screen in two setups. Display tests feed the list through a stream they
 * control, so loading, error, empty and filled states can be produced one by one. Deletion and
 * navigation tests open the screen from a root page in an administrator's world, where backend
 * calls are recorded and stay unanswered until the test settles them. That pause is what lets a
 * test look at the screen between sending a deletion and its result.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TestStreamSource } from '../data/test_backend';
import { Sector } from '../models/sector';
import { override } from '../platform/container';
import { streamProvider } from '../platform/provider';
import { sectorsProvider } from '../providers/community_providers';
import { deleteSectorQuestion, SectorsScreen } from './sectors_screen';
import { renderScreen } from './test_harness';
import { adminWorld } from './zone_editing_fixtures';

/**
 * Waits for 'Plac', the name of fixture sector s1, so the rows exist before a test clicks on them.
 */
async function openSectors() {
  const world = adminWorld(<SectorsScreen />);
  await userEvent.click(screen.getByTestId('openPage'));
  await screen.findByText('Plac');
  return world;
}

/** The sectors screen over a list the test delivers. */
function sectorsOver() {
  // Nothing is delivered at first, so a test starts in the loading state and must emit or fail
  // inside act.
  const sectors = new TestStreamSource<readonly Sector[]>();
  renderScreen(<SectorsScreen />, [
    override(
      sectorsProvider,
      streamProvider('testSectors', () => sectors.stream),
    ),
  ]);
  return sectors;
}

/**
 * Gives the texts of each row in order. The pattern needs at least one character, so an empty name
 * leaves no entry and such a row yields only its vertex count.
 */
const rowNames = () =>
  screen.getAllByRole('listitem').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.textContent),
  );

describe('SectorsScreen', () => {
  it('shows a spinner, then the error text, with the add button in every state', async () => {
    const sectors = sectorsOver();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Sektory');
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(screen.getByTestId('addSector')).toBeVisible();
    act(() => sectors.fail(new TypeError('unreadable sector')));
    expect(await screen.findByTestId('sectorsError')).toHaveTextContent(
      'Błąd wczytywania sektorów',
    );
    // The button sits outside the list component, so a failed read does not take it away.
    expect(screen.getByTestId('addSector')).toBeVisible();
  });

  it('invites to add the first sector of an estate without any', async () => {
    const sectors = sectorsOver();
    act(() => sectors.emit([]));
    expect(await screen.findByTestId('sectorsEmpty')).toHaveTextContent(
      'Brak sektorów — dodaj pierwszy przyciskiem +.',
    );
    expect(screen.getByTestId('addSector')).toHaveAccessibleName('Dodaj sektor');
  });

  it('lists sectors in the given order with their vertex counts, same names apart by key', async () => {
    const sectors = sectorsOver();
    const points = [
      { lat: 52.1, lng: 21 },
      { lat: 52.1, lng: 21.1 },
      { lat: 52.2, lng: 21 },
    ];
    // Sector 'b' has no polygon and 'c' an empty name as well; both must still be listed, with 0
    // vertices. 'a' and 'b' share a name and differ only by id.
    act(() =>
      sectors.emit([
        Sector.fromMap('a', { name: 'Boisko', polygon: { points } }),
        Sector.fromMap('b', { name: 'Boisko' }),
        Sector.fromMap('c', { name: '' }),
      ]),
    );
    await screen.findAllByText('Boisko');
    expect(rowNames()).toEqual([
      ['Boisko', 'Punkty strefy: 3'],
      ['Boisko', 'Punkty strefy: 0'],
      ['Punkty strefy: 0'],
    ]);
    for (const id of ['a', 'b', 'c']) {
      expect(screen.getByTestId(`deleteSector_${id}`)).toHaveAccessibleName('Usuń sektor');
    }
  });

  it('asks before deleting, and "Anuluj" or closing the dialog otherwise sends nothing', async () => {
    const { calls } = await openSectors();
    await userEvent.click(screen.getByTestId('deleteSector_s2'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Usunąć sektor „Łąka"?');
    expect(within(dialog).getByText('Istniejące questy nie zmienią się.')).toBeVisible();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Anuluj', 'Usuń']);
    await userEvent.click(screen.getByTestId('cancelDelete'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Escape goes through the dialog's own close handler and not the cancel button, so this covers
    // the second way to say no.
    await userEvent.click(screen.getByTestId('deleteSector_s1'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
    expect(screen.getByText('Łąka')).toBeVisible();
  });

  it('deletes the sector after "Usuń"; its row goes once the list is read again', async () => {
    const { calls, documents } = await openSectors();
    await userEvent.click(screen.getByTestId('deleteSector_s2'));
    await userEvent.click(screen.getByTestId('confirmDelete'));
    // Each recorded call also holds its answer and fail functions, so only name and data are
    // compared. The screen passes just the sector id; the community id is added further down.
    expect(calls.map(({ name, data }) => ({ name, data }))).toEqual([
      { name: 'deleteSector', data: { communityId: 'c1', sectorId: 's2' } },
    ]);
    // The call is still unanswered here: the row must not vanish ahead of the result.
    expect(screen.getByText('Łąka')).toBeVisible();

    // The document goes before the answer, so a read made after the answer no longer finds s2. The
    // async act lets the follow-up work finish before the checks.
    documents.remove('communities/c1/sectors/s2');
    await act(async () => calls[0]?.answer({}));
    expect(screen.queryByText('Łąka')).toBeNull();
    expect(screen.getByText('Plac')).toBeVisible();
  });

  it('keeps the row when the deletion is refused, without a message', async () => {
    const { calls } = await openSectors();
    await userEvent.click(screen.getByTestId('deleteSector_s1'));
    await userEvent.click(screen.getByTestId('confirmDelete'));
    // Rejects the waiting call as a failed network request would; the list must stay and no alert
    // may appear.
    await act(async () => calls[0]?.fail(new TypeError('Failed to fetch')));
    expect(screen.getByText('Plac')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the polygon editor for a new sector', async () => {
    await openSectors();
    await userEvent.click(screen.getByTestId('addSector'));
    expect(screen.getByRole('heading', { level: 1, name: 'Nowy sektor' })).toBeVisible();
    expect(screen.getByTestId('sectorName')).toBeVisible();
  });
});

describe('deleteSectorQuestion', () => {
  // The empty name shows that the quotes stay even with nothing between them.
  it.each([
    ['Łąka przy źródle', 'Usunąć sektor „Łąka przy źródle"?'],
    ['', 'Usunąć sektor „"?'],
  ])('puts %j between the low opening and the straight closing quote', (name, title) => {
    expect(deleteSectorQuestion(name)).toBe(title);
  });
});
