/**
 * Which entries of an endless track are in sight, from numbers alone: the track's scroll progress
 * and the entries' places as last laid out. Nothing here reads the page, so asking every frame
 * costs no layout. The track holds its entries twice, the second copy half a track further on;
 * the view counts as widened by `margin` on both sides.
 */

export interface TrackGeometry {
  /** Width of one copy of the entries: half the track. */
  half: number;
  /** Width of the view the track moves through. */
  view: number;
  /** Left and right edge of each entry of the first copy, from the track's start. */
  lefts: readonly number[];
  rights: readonly number[];
}

/**
 * True when entry `index` of copy `copy` reaches into the view at `progress` (0 at the first
 * entry, 1 after one copy has gone by). An entry of the first copy also counts where its twin is:
 * it takes the twin's place on screen when the loop starts over.
 */
export function entryInSight(
  geometry: TrackGeometry,
  progress: number,
  margin: number,
  index: number,
  copy: 0 | 1,
): boolean {
  const { half, view } = geometry;
  const from = progress * half - margin;
  const to = progress * half + view + margin;
  if (to - from >= half) return true;
  const left = geometry.lefts[index] ?? 0;
  const right = geometry.rights[index] ?? 0;
  const at = (shift: number) => left + shift < to && right + shift > from;
  return copy === 0 ? at(0) || at(half) : at(half);
}

/**
 * Whether entry `index` of copy `copy` is ever in sight: the loop starts over before the second
 * copy has gone by, so of that copy only the entries within a view of its start are ever shown.
 */
export function everInSight(geometry: TrackGeometry, margin: number, index: number, copy: 0 | 1): boolean {
  return copy === 0 || (geometry.lefts[index] ?? 0) < geometry.view + margin;
}

/** How far the track still has to move before entry `index` (of either copy) reaches the view. */
export function distanceToSight(
  geometry: TrackGeometry,
  progress: number,
  margin: number,
  index: number,
): number {
  const { half } = geometry;
  if (half <= 0) return 0;
  const ahead = (geometry.lefts[index] ?? 0) - (progress * half + geometry.view + margin);
  return ((ahead % half) + half) % half;
}
