/**
 * The whole watchlist's id order after dropping `draggedId` on `targetId`: the dragged id leaves
 * its place and takes the target's former index. Null when the drop changes nothing.
 */
export function reorderIds(ids: readonly string[], draggedId: string, targetId: string): string[] | null {
  if (draggedId === targetId) return null;
  const from = ids.indexOf(draggedId);
  const to = ids.indexOf(targetId);
  if (from < 0 || to < 0) return null;
  const next = ids.filter((id) => id !== draggedId);
  next.splice(to, 0, draggedId);
  return next;
}
