/*
 * Tests the estate map by feeding it hand-driven streams and reading back what it asks a map
 * builder to draw. Most cases go through mapScreen, which swaps the estate, sector and quest
 * providers for test sources and the map for a plain list of shapes. A case then emits or fails a
 * source inside change and checks the list, the texts or the toolbar. Two cases differ: one runs
 * the real providers over a database that never answers, to see which reads start, and one uses
 * the default map builder to check that the view survives a re-read.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { testBackend, TestStreamSource } from '../data/test_backend';
import type { DocumentDatabase, DocumentQuery, DocumentSnapshot } from '../firebase/services';
import { Community } from '../models/community';
import type { Quest } from '../models/quest';
import { Sector } from '../models/sector';
import { override } from '../platform/container';
import type { DocumentMap } from '../platform/document_reading';
import { provider, streamProvider } from '../platform/provider';
import { communityProvider, sectorsProvider } from '../providers/community_providers';
import { selectedChildIdProvider } from '../providers/family_providers';
import { activeQuestsProvider } from '../providers/quest_providers';
import { backendOverride, familyWorld } from '../providers/test_container';
import {
  defaultGameMapBuilder,
  gameMapBuilderProvider,
  type GameMapBuilder,
  type GameMapData,
} from '../widgets/game_map/map_builders';
import { MapScreen } from './map_screen';
import { change, questFixture, renderScreen } from './test_harness';

/**
 * Three vertices, two at lat and one 0.01 higher, so the mean latitude is lat + 0.01 / 3. The
 * centre check further down relies on this.
 */
const triangle = (lat: number) => [
  { lat, lng: 21.01 },
  { lat, lng: 21.02 },
  { lat: lat + 0.01, lng: 21.02 },
];
/**
 * The given fields are spread last and replace the defaults, so geoBoundary: null makes an estate
 * without a boundary. 'u-admin' is its sole administrator unless a case overrides that.
 */
const estate = (fields: DocumentMap = {}) =>
  Community.fromMap('c1', {
    name: 'Zielone',
    geoBoundary: { points: triangle(52.2) },
    adminUids: ['u-admin'],
    ...fields,
  });
const sector = (id: string, points = triangle(52.21)) =>
  Sector.fromMap(id, { name: id, polygon: { points } });
/**
 * Only a quest with a geoTarget has a zone to draw; a bare questFixture serves as the
 * counterexample.
 */
const zoned = (id: string) =>
  questFixture(id, {
    completionCriteria: { geoTarget: { lat: 52.205, lng: 21.015, radiusMeters: 40 } },
  });

/** The map screen over estate, sectors and quests the test delivers, as user `uid`. */
function mapScreen(uid = 'u1', builder?: GameMapBuilder) {
  const world = familyWorld(uid);
  // Nothing is delivered until a case emits, so each case decides the order in which estate,
  // sectors and quests arrive.
  const community = new TestStreamSource<Community | null>();
  const sectors = new TestStreamSource<readonly Sector[]>();
  const quests = new TestStreamSource<readonly Quest[]>();
  // Gets one entry for each call of the recording builder, so the last entry is the current
  // drawing. It stays empty when a case passes its own builder.
  const drawn: GameMapData[] = [];
  // Stands in for the map and lists polygons before circles, each as id and stroke colour. That
  // makes both the drawing order and the colour of each kind comparable as text.
  const recordingBuilder: GameMapBuilder = (data) => {
    drawn.push(data);
    return (
      <ul data-testid="fakeMap">
        {[...data.polygons, ...data.circles].map((shape) => (
          <li key={shape.id}>{`${shape.id} ${shape.style.strokeColor}`}</li>
        ))}
      </ul>
    );
  };
  const view = renderScreen(<MapScreen />, [
    ...world.overrides,
    override(
      communityProvider,
      streamProvider('testCommunity', () => community.stream),
    ),
    override(
      sectorsProvider,
      streamProvider('testSectors', () => sectors.stream),
    ),
    override(
      activeQuestsProvider,
      streamProvider('testQuests', () => quests.stream),
    ),
    override(
      gameMapBuilderProvider,
      provider('testMapBuilder', () => builder ?? recordingBuilder),
    ),
  ]);
  return { ...view, auth: world.auth, community, sectors, quests, drawn };
}

/** The family's documents as they are; every read of the map's own data recorded, never answered. */
class HeldMapReads implements DocumentDatabase {
  readonly started: string[] = [];

  constructor(private readonly _family: DocumentDatabase) {}

  getDocument(path: string): Promise<DocumentSnapshot> {
    // Documents outside communities/ are answered by the family's database, because the estate's
    // id has to be found before its reads can start.
    if (!path.startsWith('communities/')) return this._family.getDocument(path);
    this.started.push(path);
    // A promise that never settles keeps the estate loading for good, so a read that waited for it
    // would never start.
    return new Promise(() => {});
  }

  /**
   * Passed on without being recorded, so a one-time query would not show up in started.
   */
  getQuery(query: DocumentQuery): Promise<readonly DocumentSnapshot[]> {
    return this._family.getQuery(query);
  }

  watchQuery(query: DocumentQuery) {
    if (['families', 'children'].includes(query.collection)) return this._family.watchQuery(query);
    // The name is recorded on subscription, not when the query is built, so started lists only
    // reads that really began.
    return () => {
      this.started.push(query.collection);
      return () => {};
    };
  }
}

/**
 * Throws when the fake map is absent, but returns an empty list for a map without shapes, so the
 * two cannot be confused.
 */
const shapesOnMap = () =>
  within(screen.getByTestId('fakeMap'))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

describe('MapScreen', () => {
  it('shows a spinner until the estate arrives, then the title and the map', async () => {
    const { community } = mapScreen();
    expect(screen.getByRole('heading')).toHaveTextContent('Mapa osiedla');
    expect(screen.getByRole('progressbar')).toBeVisible();
    change(() => community.emit(estate()));
    expect(await screen.findByTestId('fakeMap')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Uses the real providers instead of mapScreen's streams, since the start of the reads is what
  // is being tested.
  it('starts the reads of the estate, its sectors and the quests together, before any answers', async () => {
    const world = familyWorld('u1');
    const documents = new HeldMapReads(world.documents);
    const { providers } = renderScreen(<MapScreen />, [
      backendOverride(testBackend({ ...world.services, documents })),
    ]);
    // The reads depend on the chosen child, so the selection comes after rendering, as it does
    // when a child is picked.
    change(() => providers.set(selectedChildIdProvider, 'ola'));
    // Waits because the family's documents answer asynchronously first. Sorting leaves the order
    // of the starts open, while exact equality rejects a missing or doubled read. If the sectors
    // waited for the estate, their entry would never come.
    await waitFor(() =>
      expect([...documents.started].sort()).toEqual([
        'communities/c1',
        'communities/c1/sectors',
        'quests',
      ]),
    );
    expect(screen.getByRole('progressbar')).toBeVisible();
  });

  it('draws the boundary, the drawable sectors and the zoned quests, following them live', async () => {
    const { community, sectors, quests, drawn } = mapScreen();
    change(() => community.emit(estate()));
    await screen.findByTestId('fakeMap');
    // Sectors and quests not delivered yet: only the boundary.
    expect(shapesOnMap()).toEqual(['boundary #009688']);

    // 'thin' keeps two of its three vertices, too few for a polygon, so three sectors are sent and
    // two are drawn. Likewise q2 has no zone and gets no circle.
    change(() => sectors.emit([sector('s1'), sector('s2'), sector('thin', triangle(52).slice(1))]));
    change(() => quests.emit([zoned('q1'), questFixture('q2'), zoned('q3')]));
    expect(shapesOnMap()).toEqual([
      'boundary #009688',
      'sector_s1 #3f51b5',
      'sector_s2 #3f51b5',
      'q1 #ff9800',
      'q3 #ff9800',
    ]);
    // The mean of the boundary's latitudes 52.2, 52.2 and 52.21 is 52.20333. The middle between
    // lowest and highest would be 52.205 and fail here, so this pins down how the centre is
    // computed.
    expect(drawn.at(-1)?.center.latitude).toBeCloseTo(52.2033, 4);

    // A failed reload keeps the shapes delivered last, with no error text.
    change(() => sectors.fail(new Error('offline')));
    change(() => quests.fail(new Error('offline')));
    // One boundary, two sectors and two quest zones are still there after both failures.
    expect(shapesOnMap()).toHaveLength(5);
    expect(screen.queryByTestId('mapError')).toBeNull();
  });

  // Without a boundary there are no vertices to average, so the centre must come from a fixed
  // default. The sector and the quest do not move it.
  it('opens an estate without a boundary on the default centre, still with sectors and quests', async () => {
    const { community, sectors, quests, drawn } = mapScreen();
    change(() => community.emit(estate({ geoBoundary: null })));
    change(() => sectors.emit([sector('s1')]));
    change(() => quests.emit([zoned('q1')]));
    await screen.findByTestId('fakeMap');
    expect(shapesOnMap()).toEqual(['sector_s1 #3f51b5', 'q1 #ff9800']);
    const center = drawn.at(-1)?.center;
    expect([center?.latitude, center?.longitude]).toEqual([52.2297, 21.0122]);
  });

  // Here no earlier sectors exist to fall back on, unlike a failed reload, so the empty default is
  // used and the remaining shapes are unaffected.
  it('still draws boundary and quests when the sectors fail on their first read', async () => {
    const { community, sectors, quests } = mapScreen();
    change(() => community.emit(estate()));
    change(() => sectors.fail(new Error('permission-denied')));
    change(() => quests.emit([zoned('q1')]));
    await screen.findByTestId('fakeMap');
    expect(shapesOnMap()).toEqual(['boundary #009688', 'q1 #ff9800']);
  });

  it.each<[string, (source: TestStreamSource<Community | null>) => void, string, string]>([
    ['a missing estate', (source) => source.emit(null), 'mapNoCommunity', 'Brak danych osiedla.'],
    [
      'an unreadable estate',
      (source) => source.fail(new TypeError('unreadable')),
      'mapError',
      'Błąd wczytywania mapy',
    ],
  ])('shows %s as text, with no map and no admin buttons', async (_name, deliver, key, text) => {
    // Signed in as the administrator, so the missing edit button is due to the estate not being
    // available and not to missing rights.
    const { community } = mapScreen('u-admin');
    change(() => deliver(community));
    expect(await screen.findByTestId(key)).toHaveTextContent(text);
    expect(screen.queryByTestId('fakeMap')).toBeNull();
    expect(screen.queryByTestId('editBoundary')).toBeNull();
  });

  // The estate is treated more strictly than sectors and quests: its failure takes the map away
  // even though an older estate had been delivered.
  it('replaces a map shown before with the error text when the estate fails', async () => {
    const { community } = mapScreen();
    change(() => community.emit(estate()));
    await screen.findByTestId('fakeMap');
    change(() => community.fail(new TypeError('unreadable')));
    expect(await screen.findByTestId('mapError')).toBeVisible();
    expect(screen.queryByTestId('fakeMap')).toBeNull();
  });

  it('gives an administrator the two zone tools, behind the parent’s password, once the estate is known', async () => {
    const { auth, community } = mapScreen('u-admin');
    // The account gives the parent gate a password to check against; it has the same uid as the
    // signed-in administrator.
    auth.addAccount('admin@example.test', 'Haslo admina', 'u-admin');
    // Rights are read from the estate's adminUids, so even an administrator has no tools before
    // the estate arrives.
    expect(screen.queryByTestId('editBoundary')).toBeNull();
    change(() => community.emit(estate()));
    await screen.findByTestId('fakeMap');
    const bar = within(screen.getByRole('banner'));
    expect(bar.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Wstecz',
      'Edytuj granicę',
      'Sektory',
    ]);
    expect(screen.getByTestId('editBoundary')).toBeVisible();

    await userEvent.click(screen.getByTestId('openSectors'));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Tylko dla rodzica')).toBeVisible();
    // The sectors screen must not be pushed yet: asking for the password comes before navigation,
    // not on top of it.
    expect(screen.queryByTestId('sectorsScreen')).toBeNull();
    await userEvent.type(dialog.getByTestId('parentPassword'), 'Haslo admina');
    await userEvent.click(dialog.getByTestId('parentConfirm'));
    expect(await screen.findByTestId('sectorsScreen')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Wstecz' }));
    // Remembered for the window: the other tool opens at once.
    await userEvent.click(screen.getByTestId('editBoundary'));
    expect(screen.getByTestId('polygonEditor')).toBeVisible();
  });

  // 'u1' is missing from adminUids, so the toolbar holds just the back button even after the
  // estate has loaded.
  it('gives no zone tools to a parent who does not administer the estate', async () => {
    const { community } = mapScreen('u1');
    change(() => community.emit(estate()));
    await screen.findByTestId('fakeMap');
    const bar = within(screen.getByRole('banner'));
    expect(bar.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Wstecz',
    ]);
  });

  it('keeps the same map view through a re-read of the estate, then shows the new boundary', async () => {
    const { community, container, providers } = mapScreen('u1', defaultGameMapBuilder);
    change(() => community.emit(estate()));
    // The map's code loads on first use, which takes a while on a busy machine.
    const map = await screen.findByTestId('mapView', {}, { timeout: 10_000 });
    // Reads the stroke of every vector path in Leaflet's overlay pane, so these checks see what
    // the library drew and not what it was asked to draw.
    const strokes = () =>
      [...container.querySelectorAll('.leaflet-overlay-pane path')].map((path) =>
        path.getAttribute('stroke'),
      );
    expect(strokes()).toEqual(['#009688']);

    // Invalidating makes the provider read again with no new value yet. The estate already shown
    // has to bridge that gap; a spinner would unmount the map.
    change(() => providers.invalidate(communityProvider));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Compares the DOM node itself. A remounted map would look the same but be another node, and
    // would lose the user's position and zoom.
    expect(screen.getByTestId('mapView')).toBe(map);

    change(() => community.emit(estate({ geoBoundary: { points: triangle(52.3) } })));
    expect(screen.getByTestId('mapView')).toBe(map);
    // Still a single path, so the boundary around 52.3 took the place of the one around 52.2 and
    // was not added beside it.
    expect(strokes()).toEqual(['#009688']);
    const [path] = container.querySelectorAll('.leaflet-overlay-pane path');
    expect(path?.getAttribute('d')).not.toBe(null);
  });
});
