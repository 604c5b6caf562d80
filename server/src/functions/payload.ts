import { z } from 'zod';
import { polygonProblem } from '../game/polygon';
import { CallableRefusal } from './contract';

/**
 * Control and format characters (NUL, a right-to-left override that can disguise a title in the
 * review list, zero-width spaces) and lone surrogates. A zero-width joiner between two emoji stays
 * allowed: phone keyboards write one inside every family or job emoji.
 */
const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:[\u{1F3FB}-\u{1F3FF}]|\uFE0F)?)\u200D(?=\p{Extended_Pictographic})/gu;

/** Whether a text from a caller is fit to store and show: the one rule for every text field. */
export function isSafeText(text: string): boolean {
  return !UNSAFE_CHARACTER.test(text.replace(EMOJI_JOINER, ''));
}

/** Every text a payload carries goes through this, names and paths as much as titles. */
export const text = z
  .string()
  .refine(isSafeText, 'must not hold control or format characters or lone surrogates');

/** One path segment: ids end up inside document paths. */
export const documentId = text
  .min(1)
  .max(200)
  .refine((id) => !id.includes('/') && id !== '.' && id !== '..', 'must be a single path segment');

export const latitude = z.number().min(-90).max(90);
export const longitude = z.number().min(-180).max(180);

/** Vertices as the app sends them; only lat and lng are kept. */
export const polygonPoints = z
  .array(z.object({ lat: z.number(), lng: z.number() }))
  .superRefine((points, context) => {
    const problem = polygonProblem(points);
    if (problem !== undefined) context.addIssue({ code: 'custom', message: `polygon: ${problem}` });
  });

/** The payload read by `schema`, or an "invalid-argument" refusal naming the first problem. */
export function parsePayload<Schema extends z.ZodType>(
  schema: Schema,
  data: unknown,
): z.output<Schema> {
  const result = schema.safeParse(data);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue === undefined || issue.path.length === 0 ? 'payload' : issue.path.join('.');
  throw new CallableRefusal('invalid-argument', `${where}: ${issue?.message ?? 'invalid'}`);
}
