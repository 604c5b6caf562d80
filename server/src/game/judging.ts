import type { PhotoFigures } from './image_measure';
import { MAX_ACCURACY_M } from './limits';
import { hammingDistance, type PhotoHashes, type StoredPhotoHash } from './perceptual_hash';
import { croppedDifference } from './photo_print';

/** A score at or above this passes. */
export const PASS_SCORE = 60;
/** A pass at or above this is a full match rather than a weak one. */
export const FULL_MATCH_SCORE = 80;
/** Mean grey level below which a photo is too dark to show anything. */
export const DARK_MEAN_LUMA = 12;
/** Grey-level spread below which a photo is one flat colour (a covered lens, a wall). */
export const BLANK_LUMA_STDDEV = 4;
/**
 * Differing bits of the difference and the perceptual hash together (of 128) up to which an earlier
 * photo may be the same one sent again, re-encoded or slightly cropped; a new photo of the same
 * spot can come as close, so the prints decide.
 */
export const REPEAT_CANDIDATE_DISTANCE = 36;
/**
 * Mean grey-level difference of the two prints, lined up by the best small crop, up to which the
 * photo is the earlier one sent again. A new photo of the same spot differs in light or angle.
 */
export const REPEAT_MAX_PRINT_DIFFERENCE = 8;
/** For hashes stored before the print was kept: the combined distance alone decides. */
export const REPEAT_MAX_COMBINED_DISTANCE = 20;
/** The same for hashes stored before the perceptual hash: the difference hash alone (of 64). */
export const REPEAT_MAX_LEGACY_DISTANCE = 4;
/**
 * Fewer homography inliers than this: the photo does not show the reference's scene. Photos of
 * other scenes reach 8 at most, re-shots of the right one rarely fall below 20.
 */
export const MIN_LIKENESS_INLIERS = 12;
/** From this many inliers on, the likeness earns full marks. */
export const STRONG_LIKENESS_INLIERS = 60;

/** Weights of the score: where the photo was taken, how sure the fix is, how it resembles the reference. */
const PLACE_WEIGHT = 50;
const ACCURACY_WEIGHT = 25;
const LIKENESS_WEIGHT = 25;
/** Anywhere inside the zone earns at least this share of the place and accuracy weights. */
const PLACE_FLOOR = 0.5;
const ACCURACY_FLOOR = 0.4;
/** A photo that does show the reference's scene earns at least this share of the likeness weight. */
const LIKENESS_FLOOR = 0.4;
/** A photo unlike the reference keeps at most this share of its score: it cannot pass. */
const UNLIKE_FACTOR = 0.5;

export type MatchType = 'match' | 'weak_match' | 'no_match' | 'duplicate' | 'unreadable';
export type SafetyFlag = 'dark' | 'blank' | 'duplicate' | 'unreadable';

/** Flaws cap the score: a flawed photo cannot pass however well placed. */
const FLAW_FACTORS: Readonly<Record<SafetyFlag, number>> = {
  unreadable: 0,
  blank: 0.2,
  duplicate: 0.2,
  dark: 0.4,
};

/** How the photo compares with the quest's reference photo. */
export type ReferenceLikeness =
  /** The quest has no reference photo, or one with too little in it to compare. */
  | { readonly kind: 'none' }
  /** Local-feature matches one plausible homography explains; 0 when nothing could be compared. */
  | { readonly kind: 'compared'; readonly inliers: number };

export interface JudgingInput {
  readonly photo: PhotoFigures;
  readonly likeness: ReferenceLikeness;
  /** Distance to the zone's centre and its radius; absent for a quest without a zone. */
  readonly zone: { readonly distanceMeters: number; readonly radiusMeters: number } | undefined;
  readonly accuracyMeters: number;
  /** Hashes of the earlier photos it must not repeat. */
  readonly earlierHashes: readonly StoredPhotoHash[];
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
  const likeness = likenessShare(input);
  const flawFactor = Math.min(
    likeness === undefined ? UNLIKE_FACTOR : 1,
    ...flags.map((flag) => FLAW_FACTORS[flag]),
  );
  const score = Math.round(
    flawFactor *
      (placeScore(input) + accuracyScore(input.accuracyMeters) + LIKENESS_WEIGHT * (likeness ?? 0)),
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
  if (input.earlierHashes.some((earlier) => isRepeat(photo.hashes, earlier))) {
    flags.push('duplicate');
  }
  return flags;
}

export function isRepeat(photo: PhotoHashes, earlier: StoredPhotoHash): boolean {
  const difference = hammingDistance(photo.difference, earlier.difference);
  const perceptual =
    earlier.version === 1 ? 0 : hammingDistance(photo.perceptual, earlier.perceptual);
  if (!mayBeRepeat(earlier.version, difference, perceptual)) return false;
  return (
    earlier.version !== 3 ||
    croppedDifference(photo.print, earlier.print) <= REPEAT_MAX_PRINT_DIFFERENCE
  );
}

/**
 * Whether a photo whose hashes differ by so many bits from an earlier one's may be that photo
 * sent again: for a hash stored without a print this decides, for one with a print the prints do.
 * The perceptual distance of a version 1 hash, which has none, is not looked at.
 */
export function mayBeRepeat(
  version: StoredPhotoHash['version'],
  differenceBits: number,
  perceptualBits: number,
): boolean {
  if (version === 1) return differenceBits <= REPEAT_MAX_LEGACY_DISTANCE;
  const limit = version === 2 ? REPEAT_MAX_COMBINED_DISTANCE : REPEAT_CANDIDATE_DISTANCE;
  return differenceBits + perceptualBits <= limit;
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

/**
 * Share of the likeness weight, 0 to 1; undefined when the photo is unlike the reference. A quest
 * without a comparable reference has nothing to compare and counts as full likeness.
 */
function likenessShare({ likeness }: JudgingInput): number | undefined {
  if (likeness.kind === 'none') return 1;
  if (likeness.inliers < MIN_LIKENESS_INLIERS) return undefined;
  const strength =
    (likeness.inliers - MIN_LIKENESS_INLIERS) / (STRONG_LIKENESS_INLIERS - MIN_LIKENESS_INLIERS);
  return LIKENESS_FLOOR + (1 - LIKENESS_FLOOR) * clamp01(strength);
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
