/*
 * Validates the payload before opening a transaction, then fetches the community through the admin
 * check and writes it back in that same transaction, so the rights check and the write see the
 * same document.
 */
import { z } from 'zod';
import { requireEstateAdmin } from './access';
import type { CallableFunction } from './contract';
import { documentId, parsePayload, polygonPoints } from './payload';

const updateCommunityBoundaryRequest = z.object({ communityId: documentId, points: polygonPoints });

/** Replaces the estate's boundary polygon; the rest of the community document stays as it was. */
export const updateCommunityBoundary: CallableFunction = async (context, data) => {
  const request = parsePayload(updateCommunityBoundaryRequest, data);
  return context.store.transact((tx) => {
    const community = requireEstateAdmin(tx, context.uid, request.communityId);
    const boundary = community.data.geoBoundary;
    // A missing, null or array boundary becomes an empty object; spreading an array would add keys
    // such as "0". Other fields, such as a source, survive.
    const keptBoundary =
      typeof boundary === 'object' && boundary !== null && !Array.isArray(boundary) ? boundary : {};
    tx.set(community.path, {
      ...community.data,
      geoBoundary: { ...keptBoundary, points: request.points },
    });
    return {};
  });
};
