/** The app's one dark look. The map styles keep a palette of their own. */
export const colors = {
  background: '#0F211D',
  surface: '#14302A',
  text: '#F3ECDD',
  textMuted: '#B8C2A2',
  mapBackground: '#141A17',
  spikeCellDark: '#23362B',
  spikeCellLight: '#3F5E49',
  spikeLine: '#D9A441',
  action: '#F26419',
  actionText: '#0F211D',
  /** The action colour for words (a message, a problem): a shade lighter, so it reads on every panel's surface. */
  actionWords: '#F57A36',
  border: '#24493F',
  driver: '#E07A3F',
  poster: '#5BA3D9',
  member: '#C9D1CC',
  me: '#FFFFFF',
  sharing: '#7A2E1F',
  sharingText: '#FFE9DF',
} as const;

/** The background of a top bar laid over a map: the map shows through a little. */
export const OVER_MAP_BACKGROUND = 'rgba(15, 19, 17, 0.85)';

/**
 * Spacing steps in points: `md` for side margins, `lg` between sections and below the last one,
 * `sm` within a section and for corner radii, `xs` for the smallest gaps.
 */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
} as const;

/** Every control that takes a touch is at least this high (buttons also this wide). */
export const MIN_TOUCH_TARGET = 48;

/** Opacity of a control while it is pressed or disabled. */
export const DIMMED_OPACITY = 0.6;

/** The dimmed look as a style, for controls that are pressed or disabled. */
export const dimmed = { opacity: DIMMED_OPACITY } as const;

/**
 * A panel laid over a map, across its width but for a margin (the screen sets its top and how
 * much height it may take): the layers panel, the offline areas and the like share this look.
 */
export const OVER_MAP_PANEL = {
  position: 'absolute',
  left: spacing.sm,
  right: spacing.sm,
  backgroundColor: colors.surface,
  borderRadius: spacing.sm,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.sm,
  gap: spacing.xs,
} as const;
