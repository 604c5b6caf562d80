import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flatJpeg } from '../game/sample_photos';
import type { DocumentData } from '../store/types';
import { createQuest } from './create_quest';
import { ESTATE_CENTRE, openTestEstate, refusalOf, type TestEstate } from './test_estate';

let estate: TestEstate;

beforeEach(async () => {
  estate = openTestEstate();
  estate.upload('quest_refs/p1/1715335200000.jpg', await flatJpeg(90));
  estate.upload('quest_refs/p2/1715335200000.jpg', await flatJpeg(90));
});
afterEach(() => estate.close());

const request = (changes: Record<string, unknown> = {}) => ({
  communityId: 'c1',
  childId: 'kuba',
  title: 'Znajdź ławkę',
  description: 'Przy placu zabaw',
  referencePhotoPath: '',
  geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
  timeLimitMinutes: 60,
  pointsBase: 15,
  ...changes,
});

const create = (data: unknown, uid = 'p1') => estate.call(createQuest, uid, data);

describe('createQuest', () => {
  it('writes an active photo quest for the child, expiring after its time limit', async () => {
    const { questId } = await create(request({ title: '  Znajdź ławkę ', description: ' ' }));
    expect(questId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(estate.get(`quests/${questId as string}`)).toEqual({
      communityId: 'c1',
      type: 'photo_hunt',
      params: {},
      completionCriteria: {
        mode: 'photo',
        geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
        timeLimitMinutes: 60,
      },
      completionMode: 'all',
      title: 'Znajdź ławkę',
      description: '',
      status: 'active',
      createdByType: 'parent',
      createdByUid: 'p1',
      assignedToChildIds: ['kuba'],
      referencePhotoPath: '',
      chainStep: 0,
      difficulty: 'easy',
      pointsBase: 15,
      startsAt: estate.now,
      expiresAt: estate.now + 60 * 60_000,
      createdAt: estate.now,
    });
  });

  it.each([
    {
      timeLimitMinutes: 1,
      pointsBase: 1,
      geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 10 },
    },
    {
      timeLimitMinutes: 1440,
      pointsBase: 100,
      geoTarget: { lat: -90, lng: 180, radiusMeters: 500 },
    },
  ])('accepts the limits: %j', async ({ timeLimitMinutes, pointsBase, geoTarget }) => {
    // On an estate without a boundary only the globe bounds the zone.
    const { geoBoundary: _boundary, ...community } = estate.get('communities/c1') ?? {};
    estate.put('communities/c1', community);
    const { questId } = await create(request({ timeLimitMinutes, pointsBase, geoTarget }));
    expect(estate.get(`quests/${questId as string}`)).toMatchObject({
      pointsBase,
      completionCriteria: { geoTarget, timeLimitMinutes },
      expiresAt: estate.now + timeLimitMinutes * 60_000,
    });
  });

  describe('the zone on the estate', () => {
    // The test estate's boundary is a square 0.01° from its centre each way.
    const zoneAt = (north: number, east: number) => ({
      geoTarget: {
        lat: ESTATE_CENTRE.lat + north,
        lng: ESTATE_CENTRE.lng + east,
        radiusMeters: 50,
      },
    });

    it.each([
      ['near a corner, inside', zoneAt(0.0099, -0.0099)],
      ['on the boundary', zoneAt(-0.01, 0.004)],
      ['11 m outside it, as a tap on the fence line may land', zoneAt(-0.0101, 0.004)],
    ])('accepts a centre %s', async (_name, changes) => {
      const { questId } = await create(request(changes));
      expect(estate.get(`quests/${questId as string}`)?.completionCriteria).toMatchObject(changes);
    });

    it.each([
      ['55 m north of it', zoneAt(0.0105, 0)],
      ['40 m past a corner', zoneAt(-0.0103, 0.0103)],
    ])('refuses a centre %s as invalid-argument, writing nothing', async (_name, changes) => {
      const refusal = await refusalOf(estate, () => create(request(changes)));
      expect(refusal.status).toBe('invalid-argument');
      expect(refusal.message).toBe("The quest zone's centre lies outside the estate's boundary.");
    });

    it.each<[string, DocumentData | undefined]>([
      ['no boundary', undefined],
      ['a boundary without vertices', { points: [] }],
    ])('takes a centre anywhere on an estate with %s', async (_name, geoBoundary) => {
      const { geoBoundary: _stored, ...community } = estate.get('communities/c1') ?? {};
      estate.put(
        'communities/c1',
        geoBoundary === undefined ? community : { ...community, geoBoundary },
      );
      const { questId } = await create(request(zoneAt(0.5, 0.5)));
      expect(estate.get(`quests/${questId as string}`)).toBeDefined();
    });
  });

  it('keeps a reference photo the caller uploaded', async () => {
    const referencePhotoPath = 'quest_refs/p1/1715335200000.jpg';
    const { questId } = await create(request({ referencePhotoPath }));
    expect(estate.get(`quests/${questId as string}`)?.referencePhotoPath).toBe(referencePhotoPath);
  });

  it.each<{ name: string; changes: Record<string, unknown>; uid?: string; status: string }>([
    { name: 'blank title', changes: { title: '   ' }, status: 'invalid-argument' },
    { name: 'no title', changes: { title: undefined }, status: 'invalid-argument' },
    { name: 'no minutes', changes: { timeLimitMinutes: 0 }, status: 'invalid-argument' },
    { name: 'too many minutes', changes: { timeLimitMinutes: 1441 }, status: 'invalid-argument' },
    { name: 'fractional minutes', changes: { timeLimitMinutes: 30.5 }, status: 'invalid-argument' },
    { name: 'no points', changes: { pointsBase: 0 }, status: 'invalid-argument' },
    { name: 'too many points', changes: { pointsBase: 101 }, status: 'invalid-argument' },
    { name: 'points as text', changes: { pointsBase: '10' }, status: 'invalid-argument' },
    {
      name: 'radius too small',
      changes: { geoTarget: { lat: 52, lng: 21, radiusMeters: 9.9 } },
      status: 'invalid-argument',
    },
    {
      name: 'radius too large',
      changes: { geoTarget: { lat: 52, lng: 21, radiusMeters: 501 } },
      status: 'invalid-argument',
    },
    {
      name: 'latitude off the globe',
      changes: { geoTarget: { lat: 90.1, lng: 21, radiusMeters: 50 } },
      status: 'invalid-argument',
    },
    {
      name: 'zone without longitude',
      changes: { geoTarget: { lat: 52, radiusMeters: 50 } },
      status: 'invalid-argument',
    },
    {
      name: 'another parent’s reference photo',
      changes: { referencePhotoPath: 'quest_refs/p2/1715335200000.jpg' },
      status: 'invalid-argument',
    },
    {
      name: 'reference never uploaded',
      changes: { referencePhotoPath: 'quest_refs/p1/missing.jpg' },
      status: 'invalid-argument',
    },
    {
      name: 'reference outside the folder',
      changes: { referencePhotoPath: 'submissions/p1/q1/1.jpg' },
      status: 'invalid-argument',
    },
    { name: 'another estate', changes: { communityId: 'c2' }, status: 'invalid-argument' },
    { name: 'another family’s child', changes: { childId: 'zosia' }, status: 'permission-denied' },
    { name: 'a stranger', changes: {}, uid: 'stranger', status: 'permission-denied' },
    { name: 'unknown child', changes: { childId: 'nobody' }, status: 'permission-denied' },
  ])('refuses $name with $status, writing nothing', async ({ changes, uid, status }) => {
    const refusal = await refusalOf(estate, () => create(request(changes), uid));
    expect(refusal.status).toBe(status);
  });
});
