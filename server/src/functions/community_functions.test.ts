/*
 * Checks the callables that change an estate's zones: replacing the boundary, adding a sector and
 * deleting one. A fresh test estate is opened before each test and closed after it; a test calls
 * the function through `estate.call` under a uid and reads the documents back with `estate.get`.
 * The changes are accepted from `admin` and refused to the parent `p1`. Single behaviours come
 * first, then a table of refused requests matched by status, and last the largest sizes that are
 * still accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallableFunction } from './contract';
import { deleteSector } from './delete_sector';
import { saveSector } from './save_sector';
import { ESTATE_CENTRE, openTestEstate, refusalOf, type TestEstate } from './test_estate';
import { updateCommunityBoundary } from './update_community_boundary';

/**
 * Reassigned before each test, so helpers such as `sectorsOf` and `save` read it when they are
 * called; a copy taken while the file loads would be undefined.
 */
let estate: TestEstate;
beforeEach(() => {
  estate = openTestEstate();
});
afterEach(() => estate.close());

/**
 * Three vertices not in one line and within the test estate's boundary: `saveSector` accepts them
 * below with that boundary in place.
 */
const triangle = [
  { lat: 52.229, lng: 21.01 },
  { lat: 52.231, lng: 21.012 },
  { lat: 52.229, lng: 21.014 },
];
/**
 * In this order the edge from the first vertex to the second crosses the edge from the third to
 * the fourth, at 52.23, 21.012. The same corners in the order 1, 3, 2, 4 would outline a plain
 * rectangle.
 */
const bowTie = [
  { lat: 52.229, lng: 21.01 },
  { lat: 52.231, lng: 21.014 },
  { lat: 52.231, lng: 21.01 },
  { lat: 52.229, lng: 21.014 },
];
const sectorsOf = (communityId: string) =>
  estate.store.query({ collection: `communities/${communityId}/sectors`, filters: [] });

describe('updateCommunityBoundary', () => {
  it('replaces the boundary points and keeps the rest of the community', async () => {
    const before = estate.get('communities/c1');
    expect(
      await estate.call(updateCommunityBoundary, 'admin', { communityId: 'c1', points: triangle }),
    ).toEqual({});
    // `before` was read ahead of the call and supplies every other field, so a field lost by the
    // write fails here. `source` has to survive too: inside `geoBoundary` only `points` is
    // replaced.
    expect(estate.get('communities/c1')).toEqual({
      ...before,
      geoBoundary: { source: 'survey', points: triangle },
    });
  });

  it('keeps only lat and lng of each vertex', async () => {
    await estate.call(updateCommunityBoundary, 'admin', {
      communityId: 'c1',
      points: triangle.map((point) => ({ ...point, label: 'x' })),
    });
    expect(estate.get('communities/c1')?.geoBoundary).toMatchObject({ points: triangle });
  });
});

describe('saveSector', () => {
  it('creates a new sector with the trimmed name on every save', async () => {
    const first = await estate.call(saveSector, 'admin', {
      communityId: 'c1',
      name: '  Plac Zabaw ',
      points: triangle,
    });
    const second = await estate.call(saveSector, 'admin', {
      communityId: 'c1',
      name: 'Plac Zabaw',
      points: triangle,
    });
    // The second name equals the first once trimmed, and the outline is the same, yet neither
    // makes the second save an update of the first sector.
    expect(first.sectorId).not.toBe(second.sectorId);
    expect(estate.get(`communities/c1/sectors/${first.sectorId as string}`)).toEqual({
      name: 'Plac Zabaw',
      polygon: { points: triangle },
    });
    // The two saved here and the one the test estate opens with.
    expect(sectorsOf('c1')).toHaveLength(3);
  });
});

describe('saveSector on the estate', () => {
  // The test estate's boundary is a square 0.01° from its centre each way.
  const vertex = (north: number, east: number) => ({
    lat: ESTATE_CENTRE.lat + north,
    lng: ESTATE_CENTRE.lng + east,
  });
  const save = (points: readonly { lat: number; lng: number }[]) =>
    estate.call(saveSector, 'admin', { communityId: 'c1', name: 'Skraj', points });

  it('takes a sector along the boundary, its vertices on it', async () => {
    // The first vertex is the south-west corner, the second lies on the south edge and the third
    // on the west edge. A check that took only the strict interior would refuse all three.
    const points = [vertex(-0.01, -0.01), vertex(-0.01, 0.002), vertex(-0.008, -0.01)];
    const { sectorId } = await save(points);
    expect(estate.get(`communities/c1/sectors/${sectorId as string}`)?.polygon).toEqual({ points });
  });

  it('refuses a sector with one vertex outside the boundary, writing nothing', async () => {
    // Only the middle vertex is out: 0.0105° north passes the edge at 0.01° by 0.0005°, about 55
    // m. One such vertex is enough to refuse the whole sector.
    const refusal = await refusalOf(estate, () =>
      save([vertex(0, 0), vertex(0.0105, 0.001), vertex(0, 0.002)]),
    );
    expect(refusal.status).toBe('invalid-argument');
    expect(refusal.message).toBe("A vertex of the sector lies outside the estate's boundary.");
  });

  it('takes a sector anywhere on an estate without a boundary', async () => {
    // The community is put back without the field. The vertices then lie a whole degree off the
    // centre, some 111 km north, where the former boundary would have refused them.
    const { geoBoundary: _boundary, ...community } = estate.get('communities/c1') ?? {};
    estate.put('communities/c1', community);
    const { sectorId } = await save([vertex(1, 1), vertex(1.001, 1), vertex(1, 1.001)]);
    expect(estate.get(`communities/c1/sectors/${sectorId as string}`)).toBeDefined();
  });
});

describe('deleteSector', () => {
  it('removes the sector and answers an empty map', async () => {
    expect(await estate.call(deleteSector, 'admin', { communityId: 'c1', sectorId: 's1' })).toEqual(
      {},
    );
    expect(estate.get('communities/c1/sectors/s1')).toBeUndefined();
  });
});

describe('estate zone functions refuse, writing nothing', () => {
  // The three builders start from a request that is accepted and spread `changes` last, so a row
  // departs from it only in the field it names. That matters because the table compares the status
  // alone, and many rows share one.
  const boundary = (changes: Record<string, unknown>) => ({
    communityId: 'c1',
    points: triangle,
    ...changes,
  });
  const sector = (changes: Record<string, unknown>) => ({
    communityId: 'c1',
    name: 'Park',
    points: triangle,
    ...changes,
  });
  const removal = (changes: Record<string, unknown>) => ({
    communityId: 'c1',
    sectorId: 's1',
    ...changes,
  });
  // The points run round a circle of 0.001° by 1/80 radian each. The last is at 500/80 = 6.25,
  // short of a full turn (about 6.283), so the outline never crosses itself and the count is the
  // only ground for refusing it.
  const many = Array.from({ length: 501 }, (_, index) => ({
    lat: 52.23 + 0.001 * Math.sin(index / 80),
    lng: 21.01 + 0.001 * Math.cos(index / 80),
  }));

  // A row without `uid` is called as `admin`. An unknown estate answers "permission-denied", just
  // as a known one does to a parent; "not-found" is left for a sector missing from an estate the
  // caller administers.
  it.each<{ name: string; fn: CallableFunction; data: unknown; uid?: string; status: string }>([
    {
      name: 'boundary by a parent',
      fn: updateCommunityBoundary,
      data: boundary({}),
      uid: 'p1',
      status: 'permission-denied',
    },
    {
      name: 'sector by a parent',
      fn: saveSector,
      data: sector({}),
      uid: 'p1',
      status: 'permission-denied',
    },
    {
      name: 'deletion by a parent',
      fn: deleteSector,
      data: removal({}),
      uid: 'p1',
      status: 'permission-denied',
    },
    {
      name: 'boundary of an unknown estate',
      fn: updateCommunityBoundary,
      data: boundary({ communityId: 'c9' }),
      status: 'permission-denied',
    },
    {
      name: 'sector of an unknown estate',
      fn: saveSector,
      data: sector({ communityId: 'c9' }),
      status: 'permission-denied',
    },
    {
      name: 'unknown sector',
      fn: deleteSector,
      data: removal({ sectorId: 's9' }),
      status: 'not-found',
    },
    {
      name: 'crossing boundary',
      fn: updateCommunityBoundary,
      data: boundary({ points: bowTie }),
      status: 'invalid-argument',
    },
    {
      name: 'crossing sector',
      fn: saveSector,
      data: sector({ points: bowTie }),
      status: 'invalid-argument',
    },
    {
      name: 'sector with no area (vertices in line)',
      fn: saveSector,
      data: sector({
        points: [
          { lat: 52.229, lng: 21.01 },
          { lat: 52.23, lng: 21.01 },
          { lat: 52.231, lng: 21.01 },
        ],
      }),
      status: 'invalid-argument',
    },
    {
      name: 'two vertices',
      fn: updateCommunityBoundary,
      data: boundary({ points: triangle.slice(0, 2) }),
      status: 'invalid-argument',
    },
    {
      name: '501 vertices',
      fn: saveSector,
      data: sector({ points: many }),
      status: 'invalid-argument',
    },
    {
      name: 'longitude off the globe',
      fn: updateCommunityBoundary,
      data: boundary({ points: [...triangle.slice(0, 2), { lat: 52, lng: 181 }] }),
      status: 'invalid-argument',
    },
    {
      name: 'vertex as text',
      fn: updateCommunityBoundary,
      data: boundary({ points: [...triangle.slice(0, 2), { lat: '52', lng: 21 }] }),
      status: 'invalid-argument',
    },
    {
      name: 'blank sector name',
      fn: saveSector,
      data: sector({ name: '   ' }),
      status: 'invalid-argument',
    },
    {
      name: 'sector name of 51 characters',
      fn: saveSector,
      data: sector({ name: 'x'.repeat(51) }),
      status: 'invalid-argument',
    },
    {
      name: 'sector without a name',
      fn: saveSector,
      data: sector({ name: undefined }),
      status: 'invalid-argument',
    },
    {
      name: 'sector id with a slash',
      fn: deleteSector,
      data: removal({ sectorId: 's1/x' }),
      status: 'invalid-argument',
    },
    {
      name: 'no payload',
      fn: updateCommunityBoundary,
      data: undefined,
      status: 'invalid-argument',
    },
  ])('$name → $status', async ({ fn, data, uid = 'admin', status }) => {
    const refusal = await refusalOf(estate, () => estate.call(fn, uid, data));
    expect(refusal.status).toBe(status);
  });

  // The accepting side of two rows above: with 501 vertices or 51 characters the same request is
  // refused, so together they pin both limits exactly.
  it('accepts exactly 500 vertices and a name of 50 characters', async () => {
    const { sectorId } = await estate.call(
      saveSector,
      'admin',
      sector({ name: 'x'.repeat(50), points: many.slice(0, 500) }),
    );
    expect(estate.get(`communities/c1/sectors/${sectorId as string}`)?.name).toBe('x'.repeat(50));
  });
});
