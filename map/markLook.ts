// How the party's marks and lines stand out from the map beneath them. The fills keep their
// meaning (a driver is orange, a poster blue, my spot white), and those colours are close to the
// pale ground of the light map, so every mark is edged: an inner ring that parts the fill from
// an outer halo, and the halo in the colour furthest from the ground it sits on. Lines get the
// same halo as a casing. Pure values, so browser checks measure the very colours the app draws.
import type { MapLayers } from './style/document';

export interface MarkEdges {
  /** The outermost band of every mark and label box, and the casing of every line. */
  halo: string;
  haloWidth: number;
  /** Between the fill and the halo, so a fill close to the halo's colour still has an edge. */
  ring: string;
  ringWidth: number;
  /** The dot inside my own spot, which sets it apart from the others by shape. */
  centre: string;
}

const DARK_EDGE = '#111111';
const LIGHT_EDGE = '#FFFFFF';
/** Thin bands vanish in a glare; the high-contrast map widens them by this much. */
const BRIGHT_LIGHT_EXTRA = 1;

/**
 * The edges for the map drawn under these switches: a dark halo over the pale light map, a white
 * one over the dark map and over aerial photos, whose woods and fields are mostly dark.
 */
export function markEdges(on: Pick<MapLayers, 'dark' | 'aerial' | 'highContrast'>): MarkEdges {
  const paleGround = !on.dark && !on.aerial;
  const extra = on.highContrast ? BRIGHT_LIGHT_EXTRA : 0;
  return {
    halo: paleGround ? DARK_EDGE : LIGHT_EDGE,
    haloWidth: 2 + extra,
    ring: paleGround ? LIGHT_EDGE : DARK_EDGE,
    ringWidth: 2 + extra,
    centre: DARK_EDGE,
  };
}

/** The bands' width at ordinary strength; marks are laid out for it. */
const USUAL_BANDS = 4;

/**
 * How far a mark reaches past its laid-out size on each side when its bands are wider than usual:
 * it grows about its middle, so its fill keeps its size and its place stays where it was.
 */
export function markGrowth(edges: MarkEdges): number {
  return Math.max(0, edges.haloWidth + edges.ringWidth - USUAL_BANDS);
}

/** A ring of a mark's own, inside its usual bands: it tells marks apart, so it never widens. */
export const OWN_RING = 2;

/** A line drawn `width` wide with its casing: the casing's own width, ring and halo on each side. */
export function casedWidth(width: number, edges: MarkEdges): number {
  return width + 2 * (edges.haloWidth + edges.ringWidth);
}

/** The ring band of a line's casing, between the halo and the line itself. */
export function ringedWidth(width: number, edges: MarkEdges): number {
  return width + 2 * edges.ringWidth;
}
