/*
 * Turns a parent's request into one active photo quest for one of their children. The payload is
 * parsed first and the reference photo checked next, so a bad request is refused before a
 * transaction opens. One transaction then checks that the caller owns the child, that the child
 * plays on the named estate and that the zone's centre lies within its boundary, and writes the
 * quest. Work that must be awaited stays outside the transaction callback, which is synchronous:
 * the photo is looked up before it and its features are found after it.
 */
import { z } from 'zod';
import { requireOwnChild } from './access';
import { CallableRefusal, type CallableFunction, type CallContext } from './contract';
import { requireInsideEstate } from './estate_bounds';
import { newDocumentId } from './new_id';
import { documentId, latitude, longitude, parsePayload, text } from './payload';
import { likenessOf, referenceFeaturesOf } from './reference_likeness';
import { isOwnUploadIn } from './upload_areas';

const MS_PER_MINUTE = 60_000;
/**
 * Both limits apply to the trimmed text and count code points, so a rainbow flag (flag, variation
 * selector, joiner, rainbow) uses up four of the hundred, not one and not its six UTF-16 units.
 */
export const MAX_TITLE_LENGTH = 100;
export const MAX_DESCRIPTION_LENGTH = 1000;

/** Counts characters, not UTF-16 units, as the editor does. */
const atMost = (limit: number) => (text: string) => [...text].length <= limit;

/**
 * Trimming comes before the length checks, so surrounding spaces never count against a limit. A
 * title of three spaces becomes '' and is refused, while a description of three spaces becomes ''
 * and is stored as such.
 */
const createQuestRequest = z.object({
  communityId: documentId,
  childId: documentId,
  title: text
    .transform((title) => title.trim())
    .refine((title) => title !== '', 'must not be blank')
    .refine(atMost(MAX_TITLE_LENGTH), `must be at most ${MAX_TITLE_LENGTH} characters`),
  description: text
    .transform((description) => description.trim())
    .refine(atMost(MAX_DESCRIPTION_LENGTH), `must be at most ${MAX_DESCRIPTION_LENGTH} characters`),
  referencePhotoPath: text,
  geoTarget: z.object({ lat: latitude, lng: longitude, radiusMeters: z.number().min(10).max(500) }),
  timeLimitMinutes: z.number().int().min(1).max(1440),
  pointsBase: z.number().int().min(1).max(100),
});

/**
 * A parent's photo quest for one of their children, active at once and until its time runs out.
 * Its reference photo's features are found before the answer, in a likeness worker (a tenth of a
 * second), and kept: no child's photo waits for them.
 */
export const createQuest: CallableFunction = async (context, data) => {
  const request = parsePayload(createQuestRequest, data);
  await requireUsableReference(context, request.referencePhotoPath);
  // Read once, so that startsAt, createdAt and the base of expiresAt are the same instant.
  const now = context.now();
  const created = await context.store.transact((tx) => {
    const child = requireOwnChild(tx, context.uid, request.childId);
    // The estate named in the payload must match the child's own record, since the boundary check
    // and the stored quest both use the payload's id.
    if (child.record.communityId !== request.communityId) {
      throw new CallableRefusal('invalid-argument', 'The child does not play on that estate.');
    }
    const communityPath = `communities/${request.communityId}`;
    const community = tx.get(communityPath);
    // An estate without a stored document has no boundary to check, so the quest is still made.
    // Where there is one, only the centre is tested: a zone of up to 500 metres may reach over the
    // edge.
    if (community !== undefined) {
      requireInsideEstate(
        { path: communityPath, data: community },
        [request.geoTarget],
        "The quest zone's centre",
      );
    }
    const questId = newDocumentId();
    // A limit of 30 minutes puts expiresAt 30 * 60,000 = 1,800,000 ms after startsAt.
    tx.set(`quests/${questId}`, {
      communityId: request.communityId,
      type: 'photo_hunt',
      params: {},
      completionCriteria: {
        mode: 'photo',
        geoTarget: { ...request.geoTarget },
        timeLimitMinutes: request.timeLimitMinutes,
      },
      completionMode: 'all',
      title: request.title,
      description: request.description,
      status: 'active',
      createdByType: 'parent',
      createdByUid: context.uid,
      assignedToChildIds: [request.childId],
      referencePhotoPath: request.referencePhotoPath,
      chainStep: 0,
      difficulty: 'easy',
      pointsBase: request.pointsBase,
      startsAt: now,
      expiresAt: now + request.timeLimitMinutes * MS_PER_MINUTE,
      createdAt: now,
    });
    return { questId };
  });
  // The quest is already stored at this point. An empty path means no photo, so there are no
  // features to find.
  if (request.referencePhotoPath !== '') {
    await referenceFeaturesOf(context.objects, likenessOf(context), request.referencePhotoPath);
  }
  return created;
};

/** "" for none, else a photo the caller has uploaded to their own reference folder. */
async function requireUsableReference(context: CallContext, path: string): Promise<void> {
  if (path === '') return;
  // Ownership of the path is tested first, so a path outside the caller's folder is refused
  // without reading the object store. A foreign path and a missing upload get the same message.
  if (
    !isOwnUploadIn('quest_refs', context.uid, path) ||
    (await context.objects.read(path)) === undefined
  ) {
    throw new CallableRefusal(
      'invalid-argument',
      'The reference photo is not one of your uploads.',
    );
  }
}
