/*
 * Drives the photo page the way a parent reaches it: a button pushes the review list, a tile's
 * picture button opens the page, and both ways back are tried. Each test calls photoWorld first,
 * because it renders the opener, then openReviews, then enlarge. Storage answers every path with a
 * predictable address, so the assertions can tell thumbnail, full photo and reference photo apart
 * by their src.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { testBackend, TestObjectStorage } from '../data/test_backend';
import { useNavigator } from '../platform/navigation';
import { backendOverride, familyWorld } from '../providers/test_container';
import { ReviewScreen } from './review_screen';
import { renderScreen } from './test_harness';

/**
 * Serves both as the storage's answer and as the expected src, so the two cannot drift apart.
 */
const fileUrl = (path: string) => `http://files.test/${path}`;

/**
 * Both paths are built from the two ids: ('s1', 'withRef') gives submissions/u1/withRef/s1.jpg and
 * s1_thumb.jpg beside it.
 */
function submission(id: string, questId: string) {
  return {
    familyId: 'f1',
    childId: 'ola',
    questId,
    status: 'needs_review',
    photoPath: `submissions/u1/${questId}/${id}.jpg`,
    thumbnailPath: `submissions/u1/${questId}/${id}_thumb.jpg`,
    serverReceivedAt: 100,
    aiReview: { score: 87, reasonShort: 'Ładna ławka' },
  };
}

/**
 * The list is pushed instead of rendered as the root, so going back from it has somewhere to lead.
 */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<ReviewScreen />)}>otwórz</button>;
}

/** Parent u1 with one waiting photo of Ola's for a quest with a reference photo and one without. */
function photoWorld() {
  const world = familyWorld('u1');
  world.documents.put('quests/withRef', {
    title: 'Czerwona ławka',
    referencePhotoPath: 'quest_refs/u1/bench.jpg',
  });
  world.documents.put('quests/noRef', { title: 'Stary dąb' });
  world.documents.put('questSubmissions/s1', submission('s1', 'withRef'));
  world.documents.put('questSubmissions/s2', {
    ...submission('s2', 'noRef'),
    serverReceivedAt: 50,
  });
  // Handed back to the test because it records the paths it was asked for in urlRequests.
  const storage = new TestObjectStorage((path) => Promise.resolve(fileUrl(path)));
  const services = testBackend({ auth: world.auth, documents: world.documents, storage });
  renderScreen(<Opener />, [backendOverride(services)]);
  return { storage };
}

async function openReviews() {
  await userEvent.click(screen.getByRole('button', { name: 'otwórz' }));
  await screen.findByText('Do akceptacji');
}

/**
 * Every tile's picture button has the same name, so the search is scoped to one tile. The page
 * element is returned because the list stays mounted beneath it, and queries have to be limited to
 * the page.
 */
async function enlarge(submissionId: string) {
  const tile = within(await screen.findByTestId(`review_${submissionId}`));
  await userEvent.click(tile.getByRole('button', { name: 'Powiększ zdjęcie' }));
  return screen.findByTestId('reviewPhotoScreen');
}

describe('ReviewPhotoScreen', () => {
  it('opens the full photo with the quest’s reference photo, and back returns to the list', async () => {
    photoWorld();
    await openReviews();
    const page = within(await enlarge('s1'));
    expect(page.getByRole('heading', { level: 1 })).toHaveTextContent('Zdjęcie do oceny');
    const photo = await page.findByRole('img', { name: 'Zdjęcie od Ola' });
    expect(photo).toHaveAttribute('src', fileUrl('submissions/u1/withRef/s1.jpg'));
    const layer = page.getByTestId('reviewPhoto');
    expect(layer).toContainElement(photo);
    // The tile's copy lies beneath, hidden from screen readers, until the photo has come.
    await waitFor(() => expect(layer.querySelectorAll('img')).toHaveLength(2));
    // The first image in document order is the thumbnail; the full photo follows it in the same
    // layer.
    const [placeholder] = layer.querySelectorAll('img');
    expect(placeholder?.closest('[aria-hidden="true"]')).not.toBeNull();
    expect([...layer.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual([
      fileUrl('submissions/u1/withRef/s1_thumb.jpg'),
      fileUrl('submissions/u1/withRef/s1.jpg'),
    ]);
    const reference = within(await page.findByTestId('reviewReference'));
    expect(reference.getByRole('heading', { level: 2 })).toHaveTextContent('Zdjęcie wzorcowe');
    expect(await reference.findByRole('img', { name: 'Zdjęcie wzorcowe' })).toHaveAttribute(
      'src',
      fileUrl('quest_refs/u1/bench.jpg'),
    );
    // Decisions are made on the list only.
    expect(page.queryByRole('button', { name: /Zatwierdź|Odrzuć/ })).toBeNull();

    // The list beneath has a back button of the same name, so this one is looked up inside the
    // page.
    await userEvent.click(page.getByRole('button', { name: 'Wstecz' }));
    await waitFor(() => expect(screen.queryByTestId('reviewPhotoScreen')).toBeNull());
    expect(screen.getByTestId('review_s1')).toBeVisible();
    expect(screen.getByTestId('approve_s1')).toBeEnabled();
  });

  it('shows no reference for a quest without one', async () => {
    const { storage } = photoWorld();
    await openReviews();
    const page = within(await enlarge('s2'));
    await page.findByRole('img', { name: 'Zdjęcie od Ola' });
    // The quest has been read by the time the tile shows its title.
    expect(within(screen.getByTestId('review_s2')).getByText('Stary dąb')).toBeInTheDocument();
    expect(page.queryByTestId('reviewReference')).toBeNull();
    expect(page.queryByText('Zdjęcie wzorcowe')).toBeNull();
    // Checks the requests as well as the screen: a reference photo fetched but not shown would
    // still fail here.
    expect(storage.urlRequests.filter((path) => path.startsWith('quest_refs/'))).toEqual([]);
  });

  it('is closed by the phone’s back button too', async () => {
    photoWorld();
    await openReviews();
    await enlarge('s1');
    // The browser finishes going back after this call has returned, so the page's removal is
    // waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByTestId('reviewPhotoScreen')).toBeNull());
    expect(screen.getByTestId('reviewScreen')).toBeVisible();
  });
});
