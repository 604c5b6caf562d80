/*
 * Answers an estate administrator's request to add a sector: the payload is parsed, then rights
 * and boundary are checked and the sector written in one transaction, so the checks hold for the
 * estate as it is at the write.
 */
import { z } from 'zod';
import { MAX_SECTOR_NAME_LENGTH, sectorNameToStore } from '../game/sector_name';
import { requireEstateAdmin } from './access';
import type { CallableFunction } from './contract';
import { requireInsideEstate } from './estate_bounds';
import { newDocumentId } from './new_id';
import { documentId, parsePayload, polygonPoints, text } from './payload';

const saveSectorRequest = z.object({
  communityId: documentId,
  name: text.transform((name, context) => {
    const stored = sectorNameToStore(name);
    if (stored === undefined)
      context.addIssue({
        code: 'custom',
        message: `must be 1 to ${MAX_SECTOR_NAME_LENGTH} characters`,
      });
    // Once an issue is added the parse fails, so this fallback only satisfies the type and is
    // never stored.
    return stored ?? '';
  }),
  points: polygonPoints,
});

/** Adds a named sector to the estate; every save makes a new one. */
export const saveSector: CallableFunction = async (context, data) => {
  const request = parsePayload(saveSectorRequest, data);
  return context.store.transact((tx) => {
    // Rights come first: others are refused before any vertex is compared.
    const community = requireEstateAdmin(tx, context.uid, request.communityId);
    requireInsideEstate(community, request.points, 'A vertex of the sector');
    const sectorId = newDocumentId();
    tx.set(`${community.path}/sectors/${sectorId}`, {
      name: request.name,
      polygon: { points: request.points },
    });
    return { sectorId };
  });
};
