/** Drawings of the title-bar and row buttons (16 × 16, in the text colour). */
const svg = (body: string) =>
  `<svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * The body holds shapes only; stroke, width and rounded ends are inherited from the root element
 * that svg() writes.
 */
export const GLYPH_NEWS = svg(
  '<rect x="2" y="2.5" width="12" height="11" rx="1.6"/><path d="M4.8 6h6.4M4.8 8.5h6.4M4.8 11h4"/>',
);

/**
 * Two nested U shapes, with short bars that mark off the pole tips.
 */
export const GLYPH_MAGNET = svg(
  '<path d="M3.5 2.5v5.2a4.5 4.5 0 0 0 9 0V2.5"/><path d="M6.3 2.5v5.2a1.7 1.7 0 0 0 3.4 0V2.5"/><path d="M3.5 4.6h2.8M9.7 4.6h2.8"/>',
);

/**
 * Four corner brackets drawn as one path.
 */
export const GLYPH_AUTOFIT = svg('<path d="M2.5 6V2.5H6M10 2.5h3.5V6M13.5 10v3.5H10M6 13.5H2.5V10"/>');

/**
 * Written out in full because its squares are filled: inside svg() they would also inherit the
 * stroke and gain an outline.
 */
export const GLYPH_TRANSPARENT =
  '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><rect x="2.5" y="2.5" width="11" height="11" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.4"/><rect x="3.2" y="3.2" width="4.8" height="4.8" fill="currentColor" opacity="0.55"/><rect x="8" y="8" width="4.8" height="4.8" fill="currentColor" opacity="0.55"/></svg>';

/**
 * A base line with a rising zigzag above it.
 */
export const GLYPH_CHART = svg('<path d="M2.5 13.5h11"/><path d="M3.5 10.5l3-3.5 2.5 2 4-5"/>');

/** Two overlapping frames: the item in a window of its own. */
export const GLYPH_DETACH = svg(
  '<rect x="2.5" y="5.5" width="8" height="8" rx="1.2"/><path d="M5.5 5.5V3.7c0-.7.5-1.2 1.2-1.2h5.6c.7 0 1.2.5 1.2 1.2v5.6c0 .7-.5 1.2-1.2 1.2h-1.8"/>',
);
