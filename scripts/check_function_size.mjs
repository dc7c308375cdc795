// The length of single functions in the program's own code (tests, their
// kits, benchmarks, fixtures and scripts aside). A function that holds a
// whole feature lets every part of it read and change every binding of the
// closure, so none of them can be read or tested alone; past LIMIT lines a
// function is refused unless check_function_size_allowed.json names it with
// its reason (a data table, whose length is its content). An entry whose
// function is gone or has come under the limit fails too, so the list holds
// only what still needs it.
// Run by npm test after the import check: prints the counts over 80, 150 and
// 200 lines, the longest functions, and each refusal with its file and line.
//
//   node scripts/check_function_size.mjs [root] [--allowed file] [--top N]

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { ROOT } from './setup.mjs';

export const LIMIT = 200;
const BANDS = [80, 150, 200];
const FOLDERS = ['core', 'platform', 'bridge', 'club_server', 'account_server', 'main', 'tools', 'page'];
const isTestSource = (path) => /\.test\.[cm]?[jt]s$|\.e2e\.ts$|(^|\/|_)testkit\.[cm]?[jt]s$|\.d\.[cm]?ts$/.test(path);

/** The name a reader would look for: the declared name, or what the function is assigned to. */
function nameOf(node, source) {
  if (node.name && !ts.isComputedPropertyName(node.name)) return node.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent)) && parent.name) {
    return parent.name.getText(source);
  }
  if (parent && ts.isBinaryExpression(parent) && parent.right === node) return parent.left.getText(source);
  return '(anonymous)';
}

const isFunction = (node) =>
  ts.isFunctionDeclaration(node) ||
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isMethodDeclaration(node) ||
  ts.isConstructorDeclaration(node) ||
  ts.isGetAccessorDeclaration(node) ||
  ts.isSetAccessorDeclaration(node);

/** Every function of a source with a body, its name, first line and length in lines. */
export function functionsOf(text, fileName = 'file.ts') {
  const kind = /\.[cm]?js$/.test(fileName) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const visit = (node) => {
    if (isFunction(node) && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      found.push({ name: nameOf(node, source), line: first + 1, lines: last - first + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The functions of the files (paths from the repository root, with `/`) set
 * against the allowed list (`{ file, name, reason }` each).
 */
export function checkFunctionSizes(files, allowed = []) {
  const all = files
    .filter((f) => !isTestSource(f.path))
    .flatMap((f) => functionsOf(f.text, f.path).map((fn) => ({ ...fn, file: f.path })));
  const key = (e) => `${e.file} ${e.name}`;
  const listed = new Map(allowed.map((e) => [key(e), e]));
  const used = new Set();
  const refused = [];
  for (const fn of all) {
    if (fn.lines <= LIMIT) continue;
    const entry = listed.get(key(fn));
    if (entry) used.add(key(fn));
    if (entry && typeof entry.reason === 'string' && entry.reason.trim()) continue;
    if (entry) refused.push(`${fn.file}:${fn.line}: ${fn.name} is listed without its reason`);
    else refused.push(`${fn.file}:${fn.line}: ${fn.name} has ${fn.lines} lines (at most ${LIMIT})`);
  }
  const stale = allowed.filter((e) => !used.has(key(e))).map((e) => `allowed no longer needed: ${key(e)}`);
  const over = Object.fromEntries(BANDS.map((b) => [b, all.filter((fn) => fn.lines > b).length]));
  const longest = [...all].sort((a, b) => b.lines - a.lines);
  return { functions: all.length, over, longest, refused, stale };
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...sourceFiles(full));
    } else if (/\.[cm]?[jt]s$/.test(entry.name)) out.push(full);
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const take = (flag) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args.splice(at, 2)[1] : null;
  };
  const allowedFile = take('--allowed');
  const top = Number(take('--top') ?? 3);
  const root = args[0] ? resolve(args[0]) : ROOT;
  const files = FOLDERS.filter((folder) => existsSync(join(root, folder))).flatMap((folder) =>
    sourceFiles(join(root, folder)).map((full) => ({
      path: relative(root, full).split(sep).join('/'),
      text: readFileSync(full, 'utf8'),
    })),
  );
  const listFile = allowedFile ? resolve(allowedFile) : join(root, 'scripts', 'check_function_size_allowed.json');
  let allowed = [];
  if (existsSync(listFile)) {
    try {
      allowed = JSON.parse(readFileSync(listFile, 'utf8'));
    } catch (err) {
      console.error(`${listFile}: ${err.message}`);
      process.exit(1);
    }
  } else if (allowedFile) {
    console.error(`${listFile}: no such list`);
    process.exit(1);
  }
  const { functions, over, longest, refused, stale } = checkFunctionSizes(files, allowed);
  for (const p of refused) console.error(p);
  for (const p of stale) console.error(`${p} (remove it from the list)`);
  const bands = Object.entries(over)
    .map(([b, n]) => `${n} over ${b}`)
    .join(', ');
  console.log(`functions: ${functions} in ${files.length} modules, ${bands} lines; ${allowed.length} allowed`);
  for (const fn of longest.slice(0, top)) console.log(`  ${fn.lines} lines  ${fn.file}:${fn.line} ${fn.name}`);
  if (refused.length || stale.length) process.exit(1);
}
