import type { CallableFunction } from './contract';
import { createQuest } from './create_quest';
import { deleteSector } from './delete_sector';
import { parentOnly } from './parent_gate';
import { reviewSubmission } from './review_submission';
import { saveSector } from './save_sector';
import { submitQuestPhoto } from './submit_quest_photo';
import { updateCommunityBoundary } from './update_community_boundary';

/** The callable functions by name; the names are kept, so the hosted index exports each one. */
export const callableFunctions = {
  submitQuestPhoto,
  reviewSubmission: parentOnly(reviewSubmission),
  createQuest: parentOnly(createQuest),
  updateCommunityBoundary: parentOnly(updateCommunityBoundary),
  saveSector: parentOnly(saveSector),
  deleteSector: parentOnly(deleteSector),
} as const satisfies Readonly<Record<string, CallableFunction>>;
