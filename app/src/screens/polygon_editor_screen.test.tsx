/*
 * Tests the screen on which an administrator taps out a zone, first alone and then on top of the
 * sectors screen. The shared fixture world offers a fake map to tap, a list of backend calls that
 * stay pending until a case answers or fails them, and the results with which the opened page
 * closed. Because calls stay pending, the state during a save can be examined before its outcome
 * is chosen. The last group checks the mapping from errors to messages directly, without
 * rendering.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CallableError } from '../data/gateways';
import { CallableServiceFailure } from '../firebase/services';
import { friendlyZoneError, PolygonEditorMode, PolygonEditorScreen } from './polygon_editor_screen';
import { SectorsScreen } from './sectors_screen';
import { adminWorld } from './zone_editing_fixtures';

/**
 * Opens the editor through a button on a page below it, so that closing has somewhere to return to
 * and can hand back a result.
 */
async function openEditor(mode: PolygonEditorMode) {
  const world = adminWorld(<PolygonEditorScreen mode={mode} />);
  await userEvent.click(screen.getByTestId('openPage'));
  // The estate has been read once its boundary is drawn.
  await screen.findByText('boundary');
  return world;
}

/**
 * Lists the texts in document order and gives an empty list when nothing matches, so it can also
 * show that nothing is drawn.
 */
const ids = (testId: string) => screen.queryAllByTestId(testId).map((item) => item.textContent);
/**
 * Also used for the counter and the error text; it throws when the element is missing, so it
 * cannot be used to check for absence.
 */
const button = (key: string) => screen.getByTestId(key);

/** Taps vertices of a small square, one per call. */
const corners: readonly (readonly [number, number])[] = [
  [52.229, 21.011],
  [52.229, 21.013],
  [52.23, 21.013],
  [52.23, 21.011],
];

describe('PolygonEditorScreen drawing', () => {
  it('counts vertices, enables its buttons and draws circles and the polygon as taps come', async () => {
    const { map } = await openEditor(PolygonEditorMode.boundary);
    // Each row is the state after that many taps in total. Undo needs one vertex, saving needs
    // three.
    const expectations: [taps: number, counter: string, canUndo: boolean, canSave: boolean][] = [
      [0, 'Dotknij mapy, aby dodać wierzchołki strefy.', false, false],
      [1, 'Punkty: 1', true, false],
      [2, 'Punkty: 2', true, false],
      [3, 'Punkty: 3', true, true],
    ];
    for (const [taps, counter, canUndo, canSave] of expectations) {
      // Adds one corner per row: for taps = 2 the slice is (1, 2), the second corner. For taps = 0
      // it is (-1, 0), which is empty, so the first row sees the untouched editor.
      corners.slice(taps - 1, taps).forEach(map.tap);
      expect(button('vertexCount')).toHaveTextContent(counter);
      for (const key of ['undoVertex', 'clearVertices']) {
        if (canUndo) expect(button(key)).toBeEnabled();
        else expect(button(key)).toBeDisabled();
      }
      if (canSave) expect(button('savePolygon')).toBeEnabled();
      else expect(button('savePolygon')).toBeDisabled();
      // Vertex ids count from 0 in tapping order, so two taps give vertex_0 and vertex_1.
      expect(ids('mapCircle')).toEqual(
        Array.from({ length: taps }, (_, index) => `vertex_${index}`),
      );
      // The drawn polygon appears at the same count that enables saving, so whatever can be saved
      // is also visible as a shape.
      expect(ids('mapPolygon')).toEqual(taps >= 3 ? ['boundary', 'drawn'] : ['boundary']);
    }

    // The vertices are exactly the three taps in order; the first one is not repeated at the end
    // to close the ring.
    const drawn = map.drawn().polygons.find((polygon) => polygon.id === 'drawn');
    expect(drawn?.vertices.map((vertex) => [vertex.latitude, vertex.longitude])).toEqual(
      corners.slice(0, 3),
    );
    expect(drawn?.style).toEqual({
      strokeColor: '#ff5722',
      strokeWidth: 3,
      fillColor: '#ff5722',
      fillOpacity: 0.15,
    });
    expect(map.drawn().circles[0]).toMatchObject({
      radiusMeters: 3,
      style: { strokeColor: '#ff5722', strokeWidth: 2, fillColor: '#ff5722', fillOpacity: 1 },
    });

    // Going from three vertices to two must undo everything the third one brought: the polygon
    // disappears and saving is disabled again.
    await userEvent.click(button('undoVertex'));
    expect(button('vertexCount')).toHaveTextContent('Punkty: 2');
    expect(ids('mapPolygon')).toEqual(['boundary']);
    expect(ids('mapCircle')).toEqual(['vertex_0', 'vertex_1']);
    expect(button('savePolygon')).toBeDisabled();

    await userEvent.click(button('clearVertices'));
    expect(button('vertexCount')).toHaveTextContent('Dotknij mapy, aby dodać wierzchołki strefy.');
    expect(ids('mapCircle')).toEqual([]);
  });

  // The sectors are left out of this mode, so the boundary being replaced is the only polygon
  // before the first tap.
  it('edits the boundary without a name field and without the sectors, centred on the estate', async () => {
    const { map } = await openEditor(PolygonEditorMode.boundary);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Edytuj granicę osiedla');
    expect(screen.queryByTestId('sectorName')).toBeNull();
    expect(ids('mapPolygon')).toEqual(['boundary']);
    expect(map.drawn().camera.zoom).toBe(16);
    expect(map.drawn().camera.target.latitude).toBeCloseTo(52.2297, 6);
    expect(map.drawn().camera.target.longitude).toBeCloseTo(21.0122, 6);
  });

  it('draws a new sector beside the existing ones, below a name field of at most 50 characters', async () => {
    await openEditor(PolygonEditorMode.sector);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Nowy sektor');
    // Opening waited only for the boundary. The sectors come from a read of their own, so they
    // need a separate wait before the full list is compared.
    expect(await screen.findByText('sector_s1')).toBeVisible();
    expect(ids('mapPolygon')).toEqual(['boundary', 'sector_s1', 'sector_s2']);
    const name = screen.getByTestId('sectorName');
    expect(screen.getByLabelText('Nazwa sektora')).toBe(name);
    // The limit sits on the input element itself, so the browser stops further typing at 50
    // characters.
    expect(name).toHaveAttribute('maxLength', '50');
  });
});

describe('PolygonEditorScreen saving', () => {
  // Three corners are the fewest that enable saving, so each case starts from a drawing that can
  // be sent.
  async function drawTriangle(mode: PolygonEditorMode) {
    const world = await openEditor(mode);
    corners.slice(0, 3).forEach(world.map.tap);
    return world;
  }

  // Covers a field never touched and one holding only spaces; the second shows that the name is
  // trimmed before it is checked.
  it.each(['', '   '])(
    'asks for a sector name instead of sending a blank one (%j)',
    async (blank) => {
      const { calls } = await drawTriangle(PolygonEditorMode.sector);
      if (blank !== '') await userEvent.type(screen.getByTestId('sectorName'), blank);
      await userEvent.click(button('savePolygon'));
      expect(screen.getByText('Podaj nazwę sektora.')).toBeVisible();
      // The check happens before the backend is called, so a blank name leaves no pending save
      // behind.
      expect(calls).toEqual([]);
    },
  );

  it('sends the trimmed name and the vertices in drawing order, then closes with true', async () => {
    const { calls, results } = await drawTriangle(PolygonEditorMode.sector);
    // Saving first without a name brings up the message, so its absence after the second click
    // proves that it was cleared.
    await userEvent.click(button('savePolygon'));
    await userEvent.type(screen.getByTestId('sectorName'), '  Boisko  ');
    await userEvent.click(button('savePolygon'));
    expect(screen.queryByText('Podaj nazwę sektora.')).toBeNull();
    // Compares only name and data, because each recorded call also carries the functions that
    // answer or fail it. The spaces around Boisko are gone, and the corner pairs have become lat
    // and lng objects.
    expect(calls.map(({ name, data }) => ({ name, data }))).toEqual([
      {
        name: 'saveSector',
        data: {
          communityId: 'c1',
          name: 'Boisko',
          points: corners.slice(0, 3).map(([lat, lng]) => ({ lat, lng })),
        },
      },
    ]);

    await act(async () => calls[0]?.answer({ sectorId: 's9' }));
    expect(await screen.findByText('Zapisano strefę.')).toBeVisible();
    // The single true tells the page below that something was saved; a result list that is still
    // empty means the page has not closed.
    expect(results).toEqual([true]);
    expect(screen.queryByTestId('polygonEditor')).toBeNull();
  });

  // The save works on the three points already sent, so the drawing need not be locked. The fourth
  // tap raises the counter to 4 while the call is pending, and the disabled button prevents a
  // second save alongside the first.
  it('keeps drawing while a boundary save runs, with only the save button disabled', async () => {
    const { calls, map } = await drawTriangle(PolygonEditorMode.boundary);
    await userEvent.click(button('savePolygon'));
    expect(calls.map((call) => call.name)).toEqual(['updateCommunityBoundary']);
    expect(calls[0]?.data).toEqual({
      communityId: 'c1',
      points: corners.slice(0, 3).map(([lat, lng]) => ({ lat, lng })),
    });
    expect(button('savePolygon')).toHaveTextContent('Zapisywanie…');
    expect(button('savePolygon')).toBeDisabled();
    expect(button('undoVertex')).toBeEnabled();
    expect(button('clearVertices')).toBeEnabled();
    corners.slice(3).forEach(map.tap);
    expect(button('vertexCount')).toHaveTextContent('Punkty: 4');
  });

  it('shows a refusal under the counter, keeps the drawing, and clears the message on the next save', async () => {
    const { calls, results } = await drawTriangle(PolygonEditorMode.boundary);
    await userEvent.click(button('savePolygon'));
    // The failure is injected at the service level, below the gateways, so its whole way up to the
    // displayed text is covered.
    await act(async () =>
      calls[0]?.fail(new CallableServiceFailure('permission-denied', 'Only admins', undefined)),
    );
    expect(button('editorError')).toHaveTextContent(
      'Tylko administrator osiedla może edytować strefy.',
    );
    expect(button('vertexCount')).toHaveTextContent('Punkty: 3');
    expect(ids('mapPolygon')).toContain('drawn');
    expect(button('savePolygon')).toHaveTextContent('Zapisz');
    // No result yet: a refused save leaves the editor open with the three vertices, ready for
    // another attempt.
    expect(results).toEqual([]);

    await userEvent.click(button('savePolygon'));
    // The old message goes when the new save starts, not when it ends; the second call is still
    // pending here.
    expect(screen.queryByTestId('editorError')).toBeNull();
    // A failure without a callable code gets the general text, which also shows that the earlier
    // refusal does not linger.
    await act(async () => calls[1]?.fail(new TypeError('Failed to fetch')));
    expect(button('editorError')).toHaveTextContent(
      'Nie udało się zapisać strefy. Spróbuj ponownie.',
    );
    expect(screen.getByTestId('polygonEditor')).toBeVisible();
  });
});

describe('PolygonEditorScreen over the sectors screen', () => {
  /** The editor for a new sector, opened by "+" with a triangle named Boisko drawn. */
  async function editorOverSectors({ deletionRunning }: { readonly deletionRunning: boolean }) {
    // The sectors screen is the opened page here and the editor is pushed above it, so results
    // belongs to the sectors screen and not to the editor.
    const world = adminWorld(<SectorsScreen />);
    await userEvent.click(screen.getByTestId('openPage'));
    await screen.findByText('Plac');
    // The confirmed deletion is left unanswered, so it is still running while the editor opens and
    // the triangle is drawn.
    if (deletionRunning) {
      await userEvent.click(screen.getByTestId('deleteSector_s1'));
      await userEvent.click(screen.getByTestId('confirmDelete'));
    }
    await userEvent.click(button('addSector'));
    await screen.findByText('boundary');
    corners.slice(0, 3).forEach(world.map.tap);
    await userEvent.type(screen.getByTestId('sectorName'), 'Boisko');
    // Ends the first recorded call of that name, whatever its position, since a deletion and a
    // save can be pending together. A missing call throws, because otherwise a case could pass
    // without anything having been settled.
    const settle = async (name: string, succeeds: boolean) => {
      const call = world.calls.find((pending) => pending.name === name);
      if (call === undefined) throw new Error(`No ${name} call was made`);
      await act(async () =>
        succeeds ? call.answer({ sectorId: 's9' }) : call.fail(new TypeError('Failed to fetch')),
      );
    };
    return { ...world, settle };
  }

  // The state of an editor with a complete drawing and no save of its own: three points, the
  // normal label and an enabled button.
  const expectOpenAndIdle = () => {
    expect(screen.getByTestId('polygonEditor')).toBeVisible();
    expect(button('vertexCount')).toHaveTextContent('Punkty: 3');
    expect(button('savePolygon')).toHaveTextContent('Zapisz');
    expect(button('savePolygon')).toBeEnabled();
  };

  const saveFailed = 'Nie udało się zapisać strefy. Spróbuj ponownie.';
  // Each row holds the case, the action that ends, whether it succeeds, whether the editor closes
  // and which error it shows. Only the outcome of its own save may affect the editor; a deletion
  // ends silently for it either way.
  it.each<[string, 'saveSector' | 'deleteSector', boolean, closes: boolean, error: string | null]>([
    ['its own save succeeding', 'saveSector', true, true, null],
    ['its own save failing', 'saveSector', false, false, saveFailed],
    ['a sector deletion succeeding', 'deleteSector', true, false, null],
    ['a sector deletion failing', 'deleteSector', false, false, null],
  ])(
    'after %s: closed, its error, or open and silent',
    async (_case, action, succeeds, closes, error) => {
      // Decides the setup too: the deletion rows start a deletion beforehand, the save rows leave
      // none running and click save instead.
      const ownSave = action === 'saveSector';
      const { settle, results } = await editorOverSectors({ deletionRunning: !ownSave });
      // A deletion already running is not this editor's save.
      expectOpenAndIdle();
      if (ownSave) await userEvent.click(button('savePolygon'));
      await settle(action, succeeds);

      if (closes) {
        expect(await screen.findByText('Zapisano strefę.')).toBeVisible();
        expect(screen.queryByTestId('polygonEditor')).toBeNull();
        // Exactly one page was closed: the editor is gone and the screen below it is showing.
        expect(screen.getByTestId('sectorsScreen')).toBeVisible();
      } else {
        expectOpenAndIdle();
        expect(screen.queryByText('Zapisano strefę.')).toBeNull();
        if (error === null) expect(screen.queryByTestId('editorError')).toBeNull();
        else expect(button('editorError')).toHaveTextContent(error);
      }
      // Empty even where the editor closed, since the sectors screen that results belongs to stays
      // open in every row.
      expect(results).toEqual([]);
    },
  );

  // Both actions are pending at once and the foreign one ends first. Taking that success for its
  // own would close the editor, or enable the button, before the sector is stored.
  it('keeps saving through the end of a deletion it did not start, then closes on its own save', async () => {
    const { settle } = await editorOverSectors({ deletionRunning: true });
    await userEvent.click(button('savePolygon'));
    await settle('deleteSector', true);
    expect(button('savePolygon')).toHaveTextContent('Zapisywanie…');
    expect(button('savePolygon')).toBeDisabled();

    await settle('saveSector', true);
    expect(await screen.findByText('Zapisano strefę.')).toBeVisible();
    expect(screen.getByTestId('sectorsScreen')).toBeVisible();
  });

  // After going back, the sectors screen is on top. A late close from the finished save would
  // remove that screen instead, so neither a close nor the success text may follow.
  it('left while its save runs, closes nothing when the save ends', async () => {
    const { settle, results } = await editorOverSectors({ deletionRunning: false });
    await userEvent.click(button('savePolygon'));
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    expect(screen.getByTestId('sectorsScreen')).toBeVisible();

    await settle('saveSector', true);
    expect(screen.getByTestId('sectorsScreen')).toBeVisible();
    expect(screen.queryByText('Zapisano strefę.')).toBeNull();
    // An entry here would mean that the sectors screen had been closed by mistake.
    expect(results).toEqual([]);
  });
});

// Only a CallableError has its code looked at. A plain error with the code 'invalid-argument', or
// that same text thrown as a string, gets the general message, as does a callable code without a
// text of its own.
describe('friendlyZoneError', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal of rights',
      new CallableError('permission-denied', 'x'),
      'Tylko administrator osiedla może edytować strefy.',
    ],
    [
      'a refused shape',
      new CallableError('invalid-argument', 'x'),
      'Nieprawidłowy kształt strefy.',
    ],
    [
      'another refusal',
      new CallableError('failed-precondition', 'x'),
      'Nie udało się zapisać strefy. Spróbuj ponownie.',
    ],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      'Nie udało się zapisać strefy. Spróbuj ponownie.',
    ],
    [
      'a plain error carrying a code',
      Object.assign(new Error('x'), { code: 'invalid-argument' }),
      'Nie udało się zapisać strefy. Spróbuj ponownie.',
    ],
    ['a thrown text', 'invalid-argument', 'Nie udało się zapisać strefy. Spróbuj ponownie.'],
  ])('maps %s', (_case, error, message) => {
    expect(friendlyZoneError(error)).toBe(message);
  });
});
