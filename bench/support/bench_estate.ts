import type { DocumentData } from '../../server/src/store/types';

export const BENCH_ESTATE = 'bench-estate';

/** The benchmarks' estate document and its creatures, keyed by path, ready for an import bundle. */
export function benchEstate(
  creatures: readonly { readonly id: string; readonly name: string; readonly rarity: string }[],
): Record<string, DocumentData> {
  return {
    [`communities/${BENCH_ESTATE}`]: { name: 'Osiedle Testowe', adminUids: [] },
    ...Object.fromEntries(
      creatures.map(({ id, name, rarity }) => [
        `communities/${BENCH_ESTATE}/creatures/${id}`,
        { name, rarity, imagePath: '', description: '' },
      ]),
    ),
  };
}
