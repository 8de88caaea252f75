// import/no-cycle leaves out `import type`, so two modules that import each other's types pass
// it. Such a pair still ties the two areas together: neither can move or split without the other.
// This rule follows type-only imports as well and reports a cycle that has at least one of them
// (a cycle of value imports alone is import/no-cycle's to report, so it is not reported twice).
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const optionsByRoot = new Map();
const edgesByFile = new Map();

function compilerOptionsOf(root) {
  let options = optionsByRoot.get(root);
  if (!options) {
    const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
    const read = configPath ? ts.readConfigFile(configPath, ts.sys.readFile) : { config: {} };
    options = ts.parseJsonConfigFileContent(read.config, ts.sys, configPath ? path.dirname(configPath) : root).options;
    optionsByRoot.set(root, options);
  }
  return options;
}

function typeOnly(statement) {
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const named = clause.namedBindings;
    return !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
  }
  if (statement.isTypeOnly) return true;
  const named = statement.exportClause;
  return !!named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function resolve(specifier, fromFile, options) {
  const found = ts.resolveModuleName(specifier, fromFile, options, ts.sys).resolvedModule;
  if (!found || found.isExternalLibraryImport || found.resolvedFileName.includes(`${path.sep}node_modules${path.sep}`)) return null;
  return path.resolve(found.resolvedFileName);
}

/** The project files a module imports or re-exports from, each with whether only types come. */
function edgesOf(file, options, text) {
  // Kept by modification time: an editor's lint server lives through many edits.
  let stamp = -1;
  try {
    stamp = fs.statSync(file).mtimeMs;
  } catch {
    // a file being linted before it is saved
  }
  const cached = edgesByFile.get(file);
  if (cached && text === undefined && cached.stamp === stamp) return cached.edges;
  let source = text;
  if (source === undefined) {
    try {
      source = fs.readFileSync(file, 'utf8');
    } catch {
      source = '';
    }
  }
  const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false);
  const edges = [];
  for (const statement of parsed.statements) {
    if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement))) continue;
    const from = statement.moduleSpecifier;
    if (!from || !ts.isStringLiteral(from)) continue;
    const target = resolve(from.text, file, options);
    if (target) edges.push({ specifier: from.text, target, typeOnly: typeOnly(statement) });
  }
  // What an editor holds unsaved is not what the other modules see on disk.
  if (text === undefined) edgesByFile.set(file, { stamp, edges });
  return edges;
}

/** A way from `start` back to `home` that takes a type-only import somewhere, or null. */
function cycleThroughTypes(home, first, options) {
  const seen = new Set();
  const queue = [{ file: first.target, typed: first.typeOnly, trail: [first.target] }];
  while (queue.length > 0) {
    const { file, typed, trail } = queue.shift();
    const key = `${typed}:${file}`;
    if (seen.has(key)) continue;
    seen.add(key);
    for (const edge of edgesOf(file, options)) {
      const nowTyped = typed || edge.typeOnly;
      if (edge.target === home) {
        if (nowTyped) return trail;
        continue;
      }
      queue.push({ file: edge.target, typed: nowTyped, trail: [...trail, edge.target] });
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse import cycles that pass through a type-only import.' },
    schema: [],
    messages: {
      cycle: 'Import cycle through a type-only import: {{trail}}. Move what both modules need into a module of its own.',
    },
  },
  create(context) {
    const home = path.resolve(context.filename);
    const root = context.cwd;
    const options = compilerOptionsOf(root);
    const edges = edgesOf(home, options, context.sourceCode.text);
    const bySpecifier = new Map(edges.map((edge) => [edge.specifier, edge]));
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const edge = bySpecifier.get(node.source.value);
      if (!edge) return;
      const trail = cycleThroughTypes(home, edge, options);
      if (!trail) return;
      const names = [home, ...trail, home].map((file) => path.relative(root, file));
      context.report({ node, messageId: 'cycle', data: { trail: names.join(' -> ') } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
