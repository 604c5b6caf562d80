/*
 * Tests the review list against an in-memory backend whose decisions stay pending until the test
 * settles them. Each test builds reviewWorld, puts its submissions, and only then opens the list
 * through the opener's button. Clicks on a tile's buttons land in calls, and resolving or
 * rejecting an entry plays the backend's answer. Submissions leave the list through a change to
 * their document, not through that answer.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { testBackend, TestObjectStorage } from '../data/test_backend';
import { CallableServiceFailure } from '../firebase/services';
import { useNavigator } from '../platform/navigation';
import { backendOverride, familyWorld } from '../providers/test_container';
import { ReviewScreen } from './review_screen';
import { change, renderScreen } from './test_harness';

/**
 * The given fields are spread last, so they win over the defaults. Passing undefined counts too: {
 * serverReceivedAt: undefined } replaces the 100 instead of keeping it.
 */
function submission(id: string, fields: Readonly<Record<string, unknown>> = {}) {
  return {
    familyId: 'f1',
    childId: 'ola',
    questId: 'q1',
    status: 'needs_review',
    thumbnailPath: `submissions/u1/q1/${id}_thumb.jpg`,
    serverReceivedAt: 100,
    aiReview: { score: 87, reasonShort: 'Ładna ławka' },
    ...fields,
  };
}

/**
 * One decision sent to the backend, with its promise's own settlers, so the test chooses when and
 * how it ends.
 */
interface PendingCall {
  readonly data: unknown;
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Stays as the root under the list, which lets a test go back and open the list a second time.
 */
function Opener() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<ReviewScreen />)}>otwórz</button>;
}

/** Parent u1 of family f1 (Ola, Kuba); decisions wait until the test settles them. */
function reviewWorld(uid = 'u1') {
  const world = familyWorld(uid);
  world.documents.put('quests/q1', { title: 'Czerwona ławka', assignedToChildIds: ['ola'] });
  const calls: PendingCall[] = [];
  const services = testBackend({
    auth: world.auth,
    documents: world.documents,
    storage: new TestObjectStorage(() => new Promise(() => {})),
    functions: {
      // The promise's executor runs at once, so a decision is in calls as soon as it is made, in
      // click order. A function of another name is rejected, so an unexpected call fails instead
      // of hanging.
      call: (name, data) =>
        name === 'reviewSubmission'
          ? new Promise((resolve, reject) => calls.push({ data, resolve, reject }))
          : Promise.reject(new Error(`no ${name}`)),
    },
  });
  // Only the opener is rendered here, so tests can still put documents before the list is opened.
  renderScreen(<Opener />, [backendOverride(services)]);
  return { ...world, calls };
}

async function open() {
  await userEvent.click(screen.getByRole('button', { name: 'otwórz' }));
  await screen.findByText('Do akceptacji');
}

const tile = (id: string) => screen.getByTestId(`review_${id}`);
/**
 * Returns the ids in document order, so one comparison checks both which tiles exist and how they
 * are sorted. The underscore in the pattern keeps out reviewError, reviewsEmpty and reviewScreen.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^review_/).map((element) => element.dataset['testid']);
/**
 * Each tile adds two buttons, so two waiting submissions give four.
 */
const decisionButtons = () => screen.queryAllByRole('button', { name: /Zatwierdź|Odrzuć/ });

/** The nearest ancestor that scrolls its content, as the browser would lay it out. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  // The walk starts at the parent, so an element that scrolls itself is not its own answer; null
  // means no ancestor scrolls.
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

describe('ReviewScreen', () => {
  it('says there is nothing to review to a parent without a family', async () => {
    reviewWorld('u9');
    await open();
    expect(await screen.findByTestId('reviewsEmpty')).toHaveTextContent('Nic do oceny. 👍');
  });

  it('lists only the family’s waiting submissions, newest first, without a time counting as 0', async () => {
    const { documents } = reviewWorld();
    documents.put('questSubmissions/old', submission('old', { serverReceivedAt: 100 }));
    documents.put('questSubmissions/none', submission('none', { serverReceivedAt: undefined }));
    documents.put('questSubmissions/new', submission('new', { serverReceivedAt: 200 }));
    documents.put('questSubmissions/done', submission('done', { status: 'approved' }));
    documents.put('questSubmissions/other', submission('other', { familyId: 'f2' }));
    await open();
    // The times 200, 100 and none sort as 200, 100, 0. The submission called done is left out for
    // its status and the one called other for its family.
    await waitFor(() => expect(tileIds()).toEqual(['review_new', 'review_old', 'review_none']));

    const first = within(tile('new'));
    expect(await first.findByText('Czerwona ławka')).toBeVisible();
    expect(first.getByText('Ola')).toBeVisible();
    expect(first.getByText('AI: 87/100 — Ładna ławka')).toBeVisible();
    expect(first.getByTestId('approve_new')).toHaveTextContent('Zatwierdź');
    expect(first.getByTestId('reject_new')).toHaveTextContent('Odrzuć');
  });

  it('falls back to "Quest", "Dziecko" and an empty review', async () => {
    const { documents } = reviewWorld();
    documents.put(
      'questSubmissions/s1',
      submission('s1', { questId: 'gone', childId: 'zosia', aiReview: undefined }),
    );
    await open();
    const row = within(await screen.findByTestId('review_s1'));
    expect(row.getByText('Quest')).toBeVisible();
    expect(row.getByText('Dziecko')).toBeVisible();
    // An empty reason leaves a space after the dash. The text query trims what it compares, so the
    // row is found by a partial match and the exact textContent is checked separately.
    expect(row.getByText('AI: 0/100 —', { exact: false }).textContent).toBe('AI: 0/100 — ');
  });

  it('drops a submission as soon as the backend decides it, with no action on the screen', async () => {
    const { documents } = reviewWorld();
    documents.put('questSubmissions/s1', submission('s1'));
    documents.put('questSubmissions/s2', submission('s2'));
    await open();
    await screen.findByTestId('review_s2');
    // Putting a document at the same path replaces it, which is how the backend's decision reaches
    // the open list.
    change(() => documents.put('questSubmissions/s1', submission('s1', { status: 'rejected' })));
    await waitFor(() => expect(tileIds()).toEqual(['review_s2']));
  });

  it('shows the list’s failure in place of the list', async () => {
    const { documents } = reviewWorld();
    // One submission whose location is plain text makes the whole list fail, not just its own
    // tile.
    documents.put('questSubmissions/bad', submission('bad', { location: 'somewhere' }));
    await open();
    expect(await screen.findByTestId('reviewsError')).toHaveTextContent(
      'Błąd wczytywania zgłoszeń',
    );
    expect(screen.getByText('Do akceptacji')).toBeVisible();
  });

  it('runs one decision at a time: every button of every tile waits for it', async () => {
    const { calls, documents } = reviewWorld();
    documents.put('questSubmissions/s1', submission('s1'));
    documents.put('questSubmissions/s2', submission('s2', { serverReceivedAt: 50 }));
    await open();
    await userEvent.click(await screen.findByTestId('approve_s1'));
    expect(calls.map((call) => call.data)).toEqual([{ submissionId: 's1', decision: 'approve' }]);
    expect(decisionButtons()).toHaveLength(4);
    for (const button of decisionButtons()) expect(button).toBeDisabled();
    // MUI turns off pointer events on a disabled button and userEvent refuses to click such an
    // element, so the event is sent directly. The call count then shows that nothing went out.
    fireEvent.click(screen.getByTestId('reject_s2'));
    expect(calls).toHaveLength(1);

    // The answer frees the buttons, but s1 stays listed because its document still says
    // needs_review.
    change(() => calls[0]?.resolve({ status: 'approved', pointsAwarded: 20 }));
    await waitFor(() => expect(screen.getByTestId('reject_s2')).toBeEnabled());
    // Only the backend's change of status takes it off the list.
    expect(tileIds()).toEqual(['review_s1', 'review_s2']);
    await userEvent.click(screen.getByTestId('reject_s2'));
    expect(calls[1]?.data).toEqual({ submissionId: 's2', decision: 'reject' });
  });

  it('keeps a failed decision’s line out of the scrolling list, in view however far it scrolled', async () => {
    const { calls, documents } = reviewWorld();
    // Negative times make the order predictable: s1 at -1 is the newest and comes first, s12 at
    // -12 comes last, furthest down the list.
    for (let index = 1; index <= 12; index += 1) {
      documents.put(
        `questSubmissions/s${index}`,
        submission(`s${index}`, { serverReceivedAt: -index }),
      );
    }
    await open();
    await userEvent.click(await screen.findByTestId('approve_s12'));
    change(() => calls[0]?.reject(new TypeError('Failed to fetch')));
    const line = await screen.findByTestId('reviewError');

    // Checks structure instead of positions. The box that scrolls s12 must also hold s1, which
    // proves it is the list and not something inside a tile, and the failure's line must lie
    // outside it.
    const list = scrollingAncestor(tile('s12'));
    expect(list).toContainElement(tile('s1'));
    expect(list).not.toContainElement(line);
  });

  // Each row holds a name, the rejection and the line it must lead to. What sets the first row
  // apart is the already-reviewed code in its details, not its failed-precondition status.
  it.each<[string, unknown, string]>([
    [
      'a decision another parent made first',
      new CallableServiceFailure('failed-precondition', 'done', { code: 'already-reviewed' }),
      'To zgłoszenie zostało już ocenione.',
    ],
    [
      'a refusal with another code',
      new CallableServiceFailure('permission-denied', 'no', undefined),
      'Nie udało się zapisać oceny. Spróbuj ponownie.',
    ],
    [
      'a lost connection',
      new TypeError('Failed to fetch'),
      'Nie udało się zapisać oceny. Spróbuj ponownie.',
    ],
  ])(
    'after %s shows its line, keeps it through a reopen and the next try, until one succeeds',
    async (_name, failure, text) => {
      const { calls, documents } = reviewWorld();
      documents.put('questSubmissions/s1', submission('s1'));
      await open();
      await userEvent.click(await screen.findByTestId('approve_s1'));
      change(() => calls[0]?.reject(failure));
      expect(await screen.findByTestId('reviewError')).toHaveTextContent(text);
      expect(screen.getByTestId('approve_s1')).toBeEnabled();

      // Going back and opening again mounts a new list screen, so the line can only survive if the
      // failure is kept outside the screen.
      await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
      await open();
      expect(screen.getByTestId('reviewError')).toHaveTextContent(text);

      await userEvent.click(screen.getByTestId('reject_s1'));
      // The second call has not been settled yet, so this is still the first failure's line.
      expect(screen.getByTestId('reviewError')).toHaveTextContent(text);
      // A rejected submission is a successful decision: the call resolves, and that clears the
      // line.
      change(() => calls[1]?.resolve({ status: 'rejected', pointsAwarded: 0 }));
      await waitFor(() => expect(screen.queryByTestId('reviewError')).toBeNull());
    },
  );
});
