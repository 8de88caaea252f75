// Just enough XML for GPX, both ways. Writing: text and attribute values escaped, and characters
// XML cannot carry at all taken out. Reading: a small scanner that walks elements and text in one
// pass over the input. Files come from anywhere (a handheld unit, a download, a stranger), so it
// knows no document type, no entity beyond the five XML defines and character references, and
// gives up on anything that is not well formed rather than guessing.

// Characters XML 1.0 cannot hold, not even as a reference: C0 controls other than tab, line feed
// and carriage return, the two non-characters at the end of the basic plane, and halves of a
// surrogate pair standing alone.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every character XML cannot hold taken out. */
export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** The text ready to stand in element content or in a quoted attribute value. */
export function xmlEscape(text: string): string {
  return xmlSafe(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// ---------------------------------------------------------------- reading

export interface XmlStart {
  kind: 'start';
  /** The name without its namespace prefix. */
  name: string;
  attributes: Record<string, string>;
  /** Written as `<name/>`: no end follows. */
  empty: boolean;
}

export type XmlEvent = XmlStart | { kind: 'end'; name: string } | { kind: 'text'; text: string };

/** The input is not well-formed XML, or uses what this reader refuses (a document type). */
export class XmlRefused extends Error {}

/** Elements nested deeper than this are refused: no GPX file comes near it. */
export const MAX_DEPTH = 32;

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const NAME = /^[A-Za-z_][\w.\-]*(?::[A-Za-z_][\w.\-]*)?$/;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const SPACE = /\s*/y;

const refuse = (why: string): never => {
  throw new XmlRefused(why);
};

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/** Text with its references replaced. Any named entity other than the five is refused. */
export function decodeText(raw: string): string {
  return raw.replace(/&([^;&\s]{0,10});?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) return refuse('a bare "&"');
    if (ref in PREDEFINED) return PREDEFINED[ref];
    const number = /^#x([0-9A-Fa-f]{1,6})$/.exec(ref)?.[1] ?? /^#([0-9]{1,7})$/.exec(ref)?.[1];
    if (number === undefined) return refuse(`the entity ${whole}`);
    const code = ref.startsWith('#x') ? parseInt(number, 16) : parseInt(number, 10);
    const ok = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
    return ok ? String.fromCodePoint(code) : refuse(`the character reference ${whole}`);
  });
}

function readStart(body: string): XmlStart {
  const empty = body.endsWith('/');
  const inner = empty ? body.slice(0, -1) : body;
  const nameEnd = inner.search(/[\s]|$/);
  const name = inner.slice(0, nameEnd);
  if (!NAME.test(name)) refuse(`the element name "${name.slice(0, 20)}"`);
  const attributes: Record<string, string> = {};
  const rest = inner.slice(nameEnd);
  let at = 0;
  // Only ever forward through the tag, so a tag of many attributes costs its length once.
  for (;;) {
    SPACE.lastIndex = at;
    SPACE.exec(rest);
    at = SPACE.lastIndex;
    if (at >= rest.length) break;
    ATTRIBUTE.lastIndex = at;
    const match = ATTRIBUTE.exec(rest);
    if (!match) return refuse(`the attributes of <${name}>`);
    const key = localName(match[1]);
    if (key in attributes) refuse(`a repeated attribute of <${name}>`);
    attributes[key] = decodeText(match[2] ?? match[3]);
    at = ATTRIBUTE.lastIndex;
  }
  return { kind: 'start', name: localName(name), attributes, empty };
}

/** Where the start tag that begins at `from` ends: the first ">" outside a quoted value. */
function tagEnd(input: string, from: number): number {
  let quote = '';
  for (let i = from; i < input.length; i += 1) {
    const c = input[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i;
    } else if (c === '<') {
      break;
    }
  }
  return refuse('an unclosed start tag');
}

/**
 * Walks the document once, handing each start, end and piece of text to `visit`, which may stop
 * the walk early by returning false. Fails with `XmlRefused` on input that is not well formed,
 * that declares a document type, or that nests too deep. The work is linear in the input's length.
 */
export function scanXml(input: string, visit: (event: XmlEvent) => boolean | void): void {
  const open: string[] = [];
  let rootSeen = false;
  let at = input.charCodeAt(0) === 0xfeff ? 1 : 0;
  const until = (marker: string, from: number) => {
    const end = input.indexOf(marker, from);
    return end < 0 ? refuse(`an unclosed "${input.slice(from - 2, from + 7)}"`) : end;
  };
  while (at < input.length) {
    const lt = input.indexOf('<', at);
    const textEnd = lt < 0 ? input.length : lt;
    if (textEnd > at) {
      const text = input.slice(at, textEnd);
      if (open.length === 0) {
        if (text.trim() !== '') refuse('text outside the root element');
      } else if (visit({ kind: 'text', text: decodeText(text) }) === false) return;
    }
    if (lt < 0) break;
    if (input.startsWith('<?', lt)) {
      at = until('?>', lt + 2) + 2;
    } else if (input.startsWith('<!--', lt)) {
      at = until('-->', lt + 4) + 3;
    } else if (input.startsWith('<![CDATA[', lt)) {
      if (open.length === 0) refuse('character data outside the root element');
      const end = until(']]>', lt + 9);
      if (visit({ kind: 'text', text: input.slice(lt + 9, end) }) === false) return;
      at = end + 3;
    } else if (input.startsWith('<!', lt)) {
      // A document type may declare entities, and entities are how XML files attack their readers.
      return refuse('a document type declaration');
    } else if (input.startsWith('</', lt)) {
      const end = until('>', lt + 2);
      const name = localName(input.slice(lt + 2, end).trim());
      if (open.pop() !== name) refuse(`the end tag </${name.slice(0, 20)}>`);
      if (visit({ kind: 'end', name }) === false) return;
      at = end + 1;
    } else {
      const end = tagEnd(input, lt + 1);
      const start = readStart(input.slice(lt + 1, end).trim());
      if (open.length === 0 && rootSeen) refuse('a second root element');
      rootSeen = true;
      if (visit(start) === false) return;
      if (start.empty) {
        if (visit({ kind: 'end', name: start.name }) === false) return;
      } else {
        open.push(start.name);
        if (open.length > MAX_DEPTH) refuse('elements nested too deep');
      }
      at = end + 1;
    }
  }
  if (!rootSeen) refuse('no root element');
  if (open.length > 0) refuse(`an unclosed <${open[open.length - 1]}>`);
}
