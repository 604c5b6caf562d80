import type { DocumentData } from '../../server/src/store/types';

export type Vertex = readonly [lat: number, lng: number];

/** A polygon as the estate documents store it. */
export const storedPolygon = (vertices: readonly Vertex[]) => ({
  points: vertices.map(([lat, lng]) => ({ lat, lng })),
});

/** The test estate's boundary, around the default centre: all of it is on screen at zoom 16. */
export const testBoundary: readonly Vertex[] = [
  [52.2282, 21.0097],
  [52.2282, 21.0147],
  [52.2312, 21.0147],
  [52.2312, 21.0097],
];

/** A small triangular sector inside the boundary, its base on the given latitude. */
export const triangleSector = (name: string, south: number): DocumentData => ({
  name,
  polygon: storedPolygon([
    [south, 21.0105],
    [south, 21.0135],
    [south + 0.0008, 21.012],
  ]),
});

/** Estate c1 with the test boundary and two sectors, administered by the given user. */
export const administeredEstate = (adminUid: string): Record<string, DocumentData> => ({
  'communities/c1': {
    name: 'Osiedle Testowe',
    geoBoundary: storedPolygon(testBoundary),
    adminUids: [adminUid],
  },
  'communities/c1/sectors/s1': triangleSector('Plac zabaw', 52.2285),
  'communities/c1/sectors/s2': triangleSector('Boisko', 52.2298),
});
