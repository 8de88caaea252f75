// How wide a window has to be for the planner's big-screen layout, and how its columns share it.

/**
 * From this width on (in CSS pixels) the planner lays the parties, the map and the panels side
 * by side. A tablet held upright is 768 wide or more; every phone is well under it, so a phone's
 * browser, and a window made that narrow, get the phone's own screens.
 */
export const WIDE_MIN_WIDTH = 768;

export function isWide(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The widths of the parties list and of the panel column; the map takes what is left. */
export function columnWidths(width: number): { parties: number; panel: number } {
  return { parties: Math.round(clamp(width * 0.18, 190, 260)), panel: Math.round(clamp(width * 0.28, 290, 380)) };
}
