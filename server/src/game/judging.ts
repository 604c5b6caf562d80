import type { PhotoMeasure, ReadablePhoto } from './image_measure';
import { MAX_ACCURACY_M } from './limits';
import { HASH_BITS, hammingDistance } from './perceptual_hash';

/** A score at or above this passes. */
export const PASS_SCORE = 60;
/** A pass at or above this is a full match rather than a weak one. */
export const FULL_MATCH_SCORE = 80;
/** Mean grey level below which a photo is too dark to show anything. */
export const DARK_MEAN_LUMA = 40;
/** Grey-level spread below which a photo is one flat colour (a covered lens, a wall). */
export const BLANK_LUMA_STDDEV = 8;
/** Hashes this close (differing bits) are taken for the same picture sent again. */
export const DUPLICATE_MAX_HASH_DISTANCE = 4;
/** Hashes of unrelated pictures differ in about half their bits; that counts as no likeness. */
const UNRELATED_HASH_DISTANCE = HASH_BITS / 2;

/** Weights of the score: where the photo was taken, how sure the fix is, how it resembles the reference. */
const PLACE_WEIGHT = 50;
const ACCURACY_WEIGHT = 25;
const LIKENESS_WEIGHT = 25;
/** Anywhere inside the zone earns at least this share of the place and accuracy weights. */
const PLACE_FLOOR = 0.5;
const ACCURACY_FLOOR = 0.4;

export type MatchType = 'match' | 'weak_match' | 'no_match' | 'duplicate' | 'unreadable';
export type SafetyFlag = 'dark' | 'blank' | 'duplicate' | 'unreadable';

/** Flaws cap the score: a flawed photo cannot pass however well placed. */
const FLAW_FACTORS: Readonly<Record<SafetyFlag, number>> = {
  unreadable: 0,
  blank: 0.2,
  duplicate: 0.2,
  dark: 0.4,
};

export interface JudgingInput {
  readonly photo: PhotoMeasure;
  /** The quest's reference photo when it has one that decodes. */
  readonly reference: ReadablePhoto | undefined;
  /** Distance to the zone's centre and its radius; absent for a quest without a zone. */
  readonly zone: { readonly distanceMeters: number; readonly radiusMeters: number } | undefined;
  readonly accuracyMeters: number;
  /** Hashes of the child's earlier photos. */
  readonly earlierHashes: readonly string[];
}

export interface Judgement {
  readonly pass: boolean;
  readonly score: number;
  readonly matchType: MatchType;
  readonly reasonShort: string;
  readonly safetyFlags: readonly SafetyFlag[];
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

export function judgePhoto(input: JudgingInput): Judgement {
  const flags = safetyFlagsOf(input);
  const flawFactor = Math.min(1, ...flags.map((flag) => FLAW_FACTORS[flag]));
  const likeness = referenceLikeness(input);
  const score = Math.round(
    flawFactor *
      (placeScore(input) + accuracyScore(input.accuracyMeters) + LIKENESS_WEIGHT * likeness),
  );
  const pass = score >= PASS_SCORE;
  const matchType = matchTypeOf(flags, pass, score);
  return { pass, score, matchType, reasonShort: reasonFor(matchType, flags), safetyFlags: flags };
}

function safetyFlagsOf(input: JudgingInput): SafetyFlag[] {
  const { photo } = input;
  if (photo.kind === 'unreadable') return ['unreadable'];
  const flags: SafetyFlag[] = [];
  if (photo.meanLuma < DARK_MEAN_LUMA) flags.push('dark');
  if (photo.lumaStdDev < BLANK_LUMA_STDDEV) flags.push('blank');
  if (
    input.earlierHashes.some(
      (hash) => hammingDistance(hash, photo.hash) <= DUPLICATE_MAX_HASH_DISTANCE,
    )
  ) {
    flags.push('duplicate');
  }
  return flags;
}

function placeScore({ zone }: JudgingInput): number {
  const closeness =
    zone === undefined ? 1 : clamp01(1 - zone.distanceMeters / Math.max(zone.radiusMeters, 1));
  return PLACE_WEIGHT * (PLACE_FLOOR + (1 - PLACE_FLOOR) * closeness);
}

function accuracyScore(accuracyMeters: number): number {
  const sureness = 1 - clamp01(accuracyMeters / MAX_ACCURACY_M);
  return ACCURACY_WEIGHT * (ACCURACY_FLOOR + (1 - ACCURACY_FLOOR) * sureness);
}

/** 0 to 1; a quest without a reference photo has nothing to compare and counts as full likeness. */
function referenceLikeness({ photo, reference }: JudgingInput): number {
  if (reference === undefined) return 1;
  if (photo.kind === 'unreadable') return 0;
  return clamp01(1 - hammingDistance(photo.hash, reference.hash) / UNRELATED_HASH_DISTANCE);
}

function matchTypeOf(flags: readonly SafetyFlag[], pass: boolean, score: number): MatchType {
  if (flags.includes('unreadable')) return 'unreadable';
  if (flags.includes('duplicate')) return 'duplicate';
  if (!pass) return 'no_match';
  return score >= FULL_MATCH_SCORE ? 'match' : 'weak_match';
}

function reasonFor(matchType: MatchType, flags: readonly SafetyFlag[]): string {
  switch (matchType) {
    case 'unreadable':
      return 'Nie udało się odczytać zdjęcia.';
    case 'duplicate':
      return 'To zdjęcie zostało już wcześniej wysłane.';
    case 'match':
      return 'Świetne zdjęcie z właściwego miejsca!';
    case 'weak_match':
      return 'Zaliczone, choć zdjęcie mogłoby być lepsze.';
    case 'no_match':
      if (flags.includes('blank')) return 'Na zdjęciu nic nie widać.';
      if (flags.includes('dark')) return 'Zdjęcie jest za ciemne.';
      return 'Zdjęcie nie przypomina miejsca z questa.';
  }
}
