/*
 * Deletes one sector of an estate for its administrator. Rights, existence and deletion share a
 * transaction, and the rights come first, so other callers can't probe which sectors exist.
 */
import { z } from 'zod';
import { requireDocument, requireEstateAdmin } from './access';
import type { CallableFunction } from './contract';
import { documentId, parsePayload } from './payload';

const deleteSectorRequest = z.object({ communityId: documentId, sectorId: documentId });

export const deleteSector: CallableFunction = async (context, data) => {
  const request = parsePayload(deleteSectorRequest, data);
  return context.store.transact((tx) => {
    const community = requireEstateAdmin(tx, context.uid, request.communityId);
    const path = `${community.path}/sectors/${request.sectorId}`;
    requireDocument(tx, path, 'sector');
    tx.delete(path);
    return {};
  });
};
