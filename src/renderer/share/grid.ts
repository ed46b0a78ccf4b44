/** How the card's grid is laid out for a number of tiles. */
export type Density = "large" | "normal" | "medium" | "dense";

export interface CardGrid {
  columns: number;
  rows: number;
  density: Density;
}

export function cardGrid(tiles: number): CardGrid {
  const [columns, density]: [number, Density] =
    tiles <= 2
      ? [Math.max(1, tiles), "large"]
      : tiles <= 4
        ? [2, "large"]
        : tiles <= 8
          ? [4, "normal"]
          : tiles <= 12
            ? [4, "medium"]
            : tiles <= 20
              ? [5, "dense"]
              : [6, "dense"];
  return { columns, rows: Math.max(1, Math.ceil(tiles / columns)), density };
}

/** The tile's tint: green above zero, red below, neutral otherwise (absent or not a number). */
export function tileTone(changePct: number | undefined): "up" | "down" | "flat" {
  if (typeof changePct !== "number" || !Number.isFinite(changePct) || changePct === 0) return "flat";
  return changePct > 0 ? "up" : "down";
}
