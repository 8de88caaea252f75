// What the web build's scripts are made of: every script of an export made with
// `--source-maps`, its bytes laid to the original sources through the source map, summed by
// package (a folder of node_modules) and by our own module, and brotli'd by group (the group's
// own generated text compressed alone, so the figures add up to a little more than the file's).
// Run: CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --source-maps
//      npx tsx scripts/web-scripts.ts dist [--modules] [--top N]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

const brotli = (text: string) => brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9);

/** The package a source belongs to (the last node_modules folder of its path), or our own folder. */
export function groupOf(source: string, modules: boolean): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const scoped = parts[at + 1]?.startsWith('@');
    const name = parts.slice(at + 1, at + (scoped ? 3 : 2)).join('/');
    return modules ? `${name}/${parts.slice(at + (scoped ? 3 : 2)).join('/')}` : name;
  }
  if (parts.length === 1) return `(${parts[0].replace(/\0/g, '')})`;
  return modules ? parts.join('/') : `${parts[0]}/`;
}

/** Generated text of one script by group, from its source map. */
function split(code: string, map: TraceMap, modules: boolean): Map<string, string[]> {
  const lines = code.split('\n');
  const out = new Map<string, string[]>();
  const put = (group: string, text: string) => {
    if (!out.has(group)) out.set(group, []);
    out.get(group)!.push(text);
  };
  decodedMappings(map).forEach((segments, line) => {
    const text = lines[line] ?? '';
    let end = text.length;
    for (let i = segments.length - 1; i >= 0; i--) {
      const seg = segments[i];
      const from = seg[0];
      const source = seg.length > 1 ? map.sources[seg[1]!] ?? '(unknown)' : '(unmapped)';
      put(groupOf(source, modules), text.slice(from, end));
      end = from;
    }
    if (end > 0) put('(unmapped)', text.slice(0, end));
  });
  return out;
}

function main() {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--')) ?? 'dist';
  const modules = args.includes('--modules');
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
  const jsDir = join(dir, '_expo/static/js/web');
  for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js')).sort()) {
    const code = readFileSync(join(jsDir, name), 'utf8');
    let map: TraceMap;
    try {
      map = new TraceMap(readFileSync(join(jsDir, `${name}.map`), 'utf8'));
    } catch {
      console.log(`${name}: no source map (export with --source-maps)`);
      continue;
    }
    const groups = [...split(code, map, modules)].map(([group, texts]) => {
      const text = texts.reverse().join('');
      return { group, raw: text.length, br: brotli(text) };
    });
    groups.sort((a, b) => b.br - a.br);
    console.log(`${name}: ${kb(code.length)} raw, ${kb(brotli(code))} brotli`);
    for (const g of groups.slice(0, top)) console.log(`  ${kb(g.br)} ${kb(g.raw)}  ${g.group}`);
    const rest = groups.slice(top);
    if (rest.length) console.log(`  ${kb(rest.reduce((a, g) => a + g.br, 0))} ${kb(rest.reduce((a, g) => a + g.raw, 0))}  (${rest.length} more)`);
  }
}

main();
