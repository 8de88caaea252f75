// The files a map style needs beside its tiles: the glyph ranges of its fonts (labels and road
// shields are drawn with them) and its sprite sheet (the shields' and marks' pictures). Without
// them a map with no signal draws its tiles but not one label. They are saved with each area, so
// deleting an area deletes them too.
import type { StyleSpecification } from '@/platform/mapView';

/**
 * The glyph ranges kept: Basic Latin with Latin-1, Latin Extended-A/B, and the general
 * punctuation (dashes, quotes) that place and road names use. Every label of the region is
 * written with these.
 */
export const GLYPH_RANGES = ['0-255', '256-511', '8192-8447'] as const;

/** Sprite sheets at the pixel ratios the service serves: each an index and its picture. */
const SPRITE_FILES = ['.json', '.png', '@2x.json', '@2x.png'] as const;

/** One file to download: from `url` into `path` under the area's directory. */
export interface StyleFile {
  url: string;
  path: string;
}

/** What an area keeps of a style: its files, and the templates they stand in for. */
export interface StyleFilesPlan {
  files: StyleFile[];
  /** The style's glyphs template, when its files are among `files`. */
  glyphs: string | null;
  /** The style's sprite address, when its files are among `files`. */
  sprite: string | null;
}

/** Where a saved area's copy of the style's files is, in place of the service's. */
export interface SavedStyleFiles {
  glyphs: { from: string; to: string } | null;
  sprite: { from: string; to: string } | null;
  /** The files' paths in the file store, for the space they take. */
  paths: string[];
}

// Expression operators that can stand where a font stack does; an array starting with one is
// no stack of its own.
const OPERATORS = new Set(['literal', 'step', 'match', 'case', 'coalesce', 'get', 'zoom', 'interpolate', 'let', 'var', 'at', 'array', 'to-string', 'string']);

function collectStacks(value: unknown, into: Map<string, string[]>): void {
  if (!Array.isArray(value)) return;
  if (value.length > 0 && value.every((v) => typeof v === 'string') && !OPERATORS.has(value[0])) {
    into.set(value.join(','), value as string[]);
    return;
  }
  for (const item of value) collectStacks(item, into);
}

/** The font stacks (as the glyphs template names them: fonts joined by commas) the style's labels use. */
export function fontStacks(style: StyleSpecification): string[] {
  const stacks = new Map<string, string[]>();
  for (const layer of style.layers) {
    if (layer.type !== 'symbol') continue;
    collectStacks((layer.layout as Record<string, unknown> | undefined)?.['text-font'], stacks);
  }
  return [...stacks.keys()].sort();
}

/** A name that is one plain path segment, so a style can never name a file outside the area. */
const safeSegment = (name: string) => name.length > 0 && name !== '.' && name !== '..' && !/[/\\]/.test(name);

/** The files to keep for `style`, and the templates they replace. */
export function styleFilesOf(style: StyleSpecification): StyleFilesPlan {
  const files: StyleFile[] = [];
  let glyphs: string | null = null;
  if (typeof style.glyphs === 'string' && style.glyphs.includes('{fontstack}') && style.glyphs.includes('{range}')) {
    const stacks = fontStacks(style).filter(safeSegment);
    for (const stack of stacks) {
      for (const range of GLYPH_RANGES) {
        files.push({ url: style.glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', range), path: `fonts/${stack}/${range}.pbf` });
      }
    }
    if (stacks.length > 0) glyphs = style.glyphs;
  }
  let sprite: string | null = null;
  const name = typeof style.sprite === 'string' ? style.sprite.split('/').pop() ?? '' : '';
  if (typeof style.sprite === 'string' && safeSegment(name)) {
    for (const tail of SPRITE_FILES) files.push({ url: `${style.sprite}${tail}`, path: `sprites/${name}${tail}` });
    sprite = style.sprite;
  }
  return { files, glyphs, sprite };
}

/**
 * The saved templates, from the "file://" URI of one saved file of each kind (the platform
 * decides how a path becomes a URI, so it is read back rather than made up here).
 */
export function savedTemplates(plan: StyleFilesPlan, uriOf: (path: string) => string | undefined): Pick<SavedStyleFiles, 'glyphs' | 'sprite'> {
  // A kind is pointed at the phone only when every file of it is there: the map on the phone
  // fails a font range or sprite sheet it cannot read, where the service's would have drawn.
  const whole = (kind: string) => plan.files.filter((f) => f.path.startsWith(kind)).every((f) => uriOf(f.path) !== undefined);
  const fontFile = plan.files.find((f) => f.path.startsWith('fonts/'));
  const fontUri = fontFile && whole('fonts/') ? uriOf(fontFile.path) : undefined;
  const spriteFile = plan.files.find((f) => f.path.startsWith('sprites/') && f.path.endsWith('.json') && !f.path.endsWith('@2x.json'));
  const spriteUri = spriteFile && whole('sprites/') ? uriOf(spriteFile.path) : undefined;
  const at = fontUri ? fontUri.lastIndexOf('/fonts/') : -1;
  return {
    glyphs: plan.glyphs && fontUri && at >= 0 ? { from: plan.glyphs, to: `${fontUri.slice(0, at)}/fonts/{fontstack}/{range}.pbf` } : null,
    sprite: plan.sprite && spriteUri ? { from: plan.sprite, to: spriteUri.slice(0, -'.json'.length) } : null,
  };
}
