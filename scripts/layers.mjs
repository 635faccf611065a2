// The app's layers and the one direction of their imports: a file may import its own layer or a
// lower one, and no two files may import each other round a circle. Imports of types only are
// erased by the build and count for neither rule. `node scripts/layers.mjs` prints what breaks.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** From the bottom up; a folder of `src/` (or a file at its top) per layer. */
export const LAYERS = [
  ['platform'],
  ['ledger'],
  ['voice_matching'],
  ['links'],
  ['sync'],
  ['actions'],
  ['views'],
  ['screens'],
  ['app', 'main.tsx'],
];

const SOURCE = /\.(ts|tsx)$/;
const isTestCode = (file) => /\.(test|bench)\.tsx?$/.test(file) || file.startsWith('testing/');

/** The layer index of a file given relative to `src/`; undefined when it is in none. */
export function layerOf(file) {
  const top = file.split('/')[0];
  const index = LAYERS.findIndex((names) => names.includes(top));
  return index < 0 ? undefined : index;
}

function sourceFiles(dir, prefix = '') {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    if (entry.isDirectory()) files.push(...sourceFiles(path.join(dir, entry.name), `${relative}/`));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(relative);
  }
  return files;
}

/** Every relative import of `text`: the specifier and whether only types come through it. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : undefined;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly || (!clause.name && named !== undefined && named.length > 0 && named.every((element) => element.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) found.push({ specifier: argument.text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter(({ specifier }) => specifier.startsWith('.'));
}

function resolve(from, specifier, known) {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((candidate) => known.has(candidate));
}

/** The value imports between the product's files of `src/` (tests and test helpers left out). */
export function importGraph(srcDir, files = sourceFiles(srcDir)) {
  const product = files.filter((file) => !isTestCode(file));
  const known = new Set(files);
  const graph = new Map();
  for (const file of product) {
    const text = fs.readFileSync(path.join(srcDir, file), 'utf8');
    const targets = new Set();
    for (const { specifier, typeOnly } of importsOf(file, text)) {
      if (typeOnly) continue;
      const target = resolve(file, specifier, known);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** "a imports b" lines for every import into a higher layer, into no layer, or of test code. */
export function upwardImports(graph) {
  const faults = [];
  for (const [file, targets] of graph) {
    const own = layerOf(file);
    if (own === undefined) {
      faults.push(`${file} lies in no layer`);
      continue;
    }
    for (const target of targets) {
      const theirs = layerOf(target);
      if (isTestCode(target)) faults.push(`${file} imports ${target}, which is test code`);
      else if (theirs === undefined || theirs > own) faults.push(`${file} imports ${target} from a higher layer`);
    }
  }
  return faults;
}

/** One line per circle of imports, naming its files in order. */
export function importCircles(graph) {
  const circles = [];
  const state = new Map();
  const stack = [];
  const walk = (file) => {
    state.set(file, 'open');
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') circles.push(`${[...stack.slice(stack.indexOf(target)), target].join(' imports ')} (a circle)`);
      else if (!state.has(target) && graph.has(target)) walk(target);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) walk(file);
  return circles;
}

export function layerFaults(srcDir) {
  const graph = importGraph(srcDir);
  return [...upwardImports(graph), ...importCircles(graph)];
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const faults = layerFaults(path.resolve(path.dirname(new URL(import.meta.url).pathname), '../src'));
  for (const fault of faults) console.log(fault);
  process.exit(faults.length === 0 ? 0 : 1);
}
