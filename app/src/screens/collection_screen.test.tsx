/*
 * Renders the collection screen against a test backend and checks its chips, badges and card rows,
 * including how they react to missing, unreadable and changed data. All tests but the last start
 * from one helper, which stores the documents, renders, selects the child and waits until the
 * child's points are on screen. The cards may still be loading at that moment, so tests await the
 * first card element and read the rest directly. The last test leaves the helper out to see the
 * screen with no child selected.
 */
import { amber, grey } from '@mui/material/colors';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TestObjectStorage, testBackend } from '../data/test_backend';
import { selectedChildIdProvider } from '../providers/family_providers';
import { backendOverride, childDocument, familyWorld } from '../providers/test_container';
import { CollectionScreen } from './collection_screen';
import { change, renderScreen } from './test_harness';

const fox = {
  childId: 'ola',
  communityId: 'c1',
  name: 'Lis',
  description: 'Śpi pod ławką.',
  rarity: 'legendary',
  imagePath: 'creatures/c1/fox.jpg',
};
/**
 * Has no rarity and no imagePath, so its row shows what the screen falls back to: "common" and the
 * paw avatar.
 */
const hedgehog = { childId: 'ola', name: 'Jeż', description: 'Tupie nocą.' };

/** The collection of Ola (150 points, level 2) with the given card documents. */
async function olaCollection(cards: Readonly<Record<string, Readonly<Record<string, unknown>>>>) {
  const world = familyWorld('u1');
  world.documents.put('children/ola', childDocument('f1', 'Ola', { points: 150, level: 2 }));
  for (const [id, card] of Object.entries(cards)) world.documents.put(`creatureCards/${id}`, card);
  // The answer repeats the requested path, so an image's src tells which file was asked for.
  const storage = new TestObjectStorage(async (path) => `http://files/${path}`);
  const services = testBackend({ ...world.services, storage });
  const view = renderScreen(<CollectionScreen />, [backendOverride(services)]);
  // The child is selected after the render. Until its document arrives the chip reads "0 pkt", so
  // waiting for "150 pkt" shows that Ola's data is in place.
  change(() => view.providers.set(selectedChildIdProvider, 'ola'));
  await screen.findByText('150 pkt');
  // Handing back the world lets a test write to documents later and see the open screen react.
  return { ...world, storage, ...view };
}

const badgeChip = (id: string) => screen.getByTestId(`badge_${id}`);

describe('CollectionScreen', () => {
  it('shows the level and points chips, the headings and the badges of 150 points and level 2', async () => {
    await olaCollection({});
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Kolekcja');
    expect(screen.getByText('Poziom 2')).toBeVisible();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Twoje karty',
      'Odznaki',
    ]);
    // The six badges split in two: 150 points and level 2 reach points_1, points_100 and level_2,
    // but fall short of 500 points and of levels 5 and 10.
    for (const id of ['points_1', 'points_100', 'level_2']) {
      const trophy = within(badgeChip(id)).getByTestId('badgeUnlocked');
      expect(trophy).toBeVisible();
      expect(trophy).toHaveStyle({ color: amber[500] });
      expect(badgeChip(id)).toHaveStyle({ opacity: '1' });
      // Tests the value and not the attribute's absence, because React writes
      // aria-disabled="false" for an unlocked badge.
      expect(badgeChip(id)).not.toHaveAttribute('aria-disabled', 'true');
    }
    for (const id of ['points_500', 'level_5', 'level_10']) {
      const padlock = within(badgeChip(id)).getByTestId('badgeLocked');
      expect(padlock).toBeVisible();
      expect(padlock).toHaveStyle({ color: grey[500] });
      expect(badgeChip(id)).toHaveStyle({ opacity: '0.45' });
      expect(badgeChip(id)).toHaveAttribute('aria-disabled', 'true');
    }
    expect(badgeChip('points_500')).toHaveTextContent('Łowca punktów');
  });

  it('says there are no cards yet and still lists all six badges', async () => {
    await olaCollection({});
    expect(await screen.findByTestId('cardsEmpty')).toHaveTextContent(
      'Brak kart. Wykonuj questy, aby je zdobywać!',
    );
    // The underscore matters: it matches the chips' ids but not badgeLocked and badgeUnlocked,
    // which belong to the icons inside them.
    expect(screen.getAllByTestId(/^badge_/)).toHaveLength(6);
  });

  it("shows a badge's description as its tooltip", async () => {
    await olaCollection({});
    // At level 2 this badge is locked, so the test also shows that a dimmed chip still answers the
    // pointer.
    await userEvent.hover(badgeChip('level_5'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Osiągnij poziom 5');
  });

  it('lists each card with its picture or the paw avatar, name, description and rarity', async () => {
    const { storage } = await olaCollection({ k1: fox, k2: hedgehog });
    const foxRow = await screen.findByTestId('card_k1');
    expect(within(foxRow).getByText('Lis')).toBeVisible();
    expect(within(foxRow).getByText('Śpi pod ławką.')).toBeVisible();
    expect(within(foxRow).getByText('legendary')).toBeVisible();
    // An image with empty alt text has the role presentation. It is awaited because its URL comes
    // from an asynchronous call.
    const picture = await within(foxRow).findByRole('presentation');
    expect(picture).toHaveAttribute('src', 'http://files/creatures/c1/fox.jpg');
    expect(picture).toHaveStyle({ width: '40px', height: '40px', objectFit: 'cover' });

    const hedgehogRow = screen.getByTestId('card_k2');
    expect(within(hedgehogRow).getByTestId('cardAvatar')).toBeVisible();
    expect(within(hedgehogRow).getByText('common')).toBeVisible();
    // One request for two cards: the hedgehog's row, having no path, asked storage for nothing.
    expect(storage.urlRequests).toEqual(['creatures/c1/fox.jpg']);
  });

  it('shows the paw inside the circle when a picture cannot be loaded', async () => {
    await olaCollection({ k1: fox });
    const picture = await within(await screen.findByTestId('card_k1')).findByRole('presentation');
    // The error event is fired by hand, so the test does not depend on a real download failing.
    fireEvent.error(picture);
    const fallback = screen.getByTestId('storageImageError');
    // The fallback keeps the picture's 40 px square, so the row keeps its layout.
    expect(fallback).toHaveStyle({ width: '40px', height: '40px' });
    expect(within(fallback).getByTestId('PetsIcon')).toBeInTheDocument();
  });

  it('fails only the card list when a card cannot be read', async () => {
    // A number as the name makes k2 unreadable. The whole list then gives way to the error, so the
    // readable fox is missing too, while the chips and badges stay.
    await olaCollection({ k1: fox, k2: { ...hedgehog, name: 42 } });
    expect(await screen.findByTestId('cardsError')).toHaveTextContent('Błąd wczytywania kart');
    expect(screen.queryByText('Lis')).toBeNull();
    expect(screen.getByText('Poziom 2')).toBeVisible();
    expect(screen.getAllByTestId(/^badge_/)).toHaveLength(6);
  });

  it('follows new cards, points and level while it is open', async () => {
    const { documents } = await olaCollection({});
    // Waiting for the empty list first makes sure that the card found later came in through the
    // update.
    await screen.findByTestId('cardsEmpty');
    change(() => {
      documents.put('creatureCards/k9', hedgehog);
      // 520 points pass the 500 mark, and level 6 passes 5 but not 10, so two badges flip and
      // level_10 stays locked.
      documents.put('children/ola', childDocument('f1', 'Ola', { points: 520, level: 6 }));
    });
    expect(await screen.findByTestId('card_k9')).toBeVisible();
    expect(screen.getByText('Poziom 6')).toBeVisible();
    expect(screen.getByText('520 pkt')).toBeVisible();
    expect(within(badgeChip('points_500')).getByTestId('badgeUnlocked')).toBeVisible();
    expect(within(badgeChip('level_5')).getByTestId('badgeUnlocked')).toBeVisible();
    expect(within(badgeChip('level_10')).getByTestId('badgeLocked')).toBeVisible();
  });

  it('reads level 1 and 0 points and shows no badges while no child is selected', () => {
    // Nothing is awaited here: the fallback values and the empty card list have to be there from
    // the first render.
    renderScreen(<CollectionScreen />, familyWorld('u1').overrides);
    expect(screen.getByText('Poziom 1')).toBeVisible();
    expect(screen.getByText('0 pkt')).toBeVisible();
    expect(screen.queryAllByTestId(/^badge_/)).toHaveLength(0);
    expect(screen.getByTestId('cardsEmpty')).toBeVisible();
  });
});
