/**
 * Whether a quest is done. "any": the first approved child completes it; "all" (and any mode this
 * server does not know): every assigned child has been approved.
 */
export function isQuestComplete(
  completionMode: string,
  assignedChildIds: readonly string[],
  approvedChildIds: ReadonlySet<string>,
): boolean {
  if (completionMode === 'any') return assignedChildIds.some((id) => approvedChildIds.has(id));
  return assignedChildIds.length > 0 && assignedChildIds.every((id) => approvedChildIds.has(id));
}
