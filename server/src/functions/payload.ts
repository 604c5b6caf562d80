import { z } from 'zod';
import { polygonProblem } from '../game/polygon';
import { CallableRefusal } from './contract';

/** One path segment: ids end up inside document paths. */
export const documentId = z
  .string()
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
