// Import directions of the page. The pure cores (the rules, the move tree, the
// PGN codec) never reach up into the features built on them, and the board's
// sub-folders are entered through their door only, so a core can be read,
// tested and reused on its own. Run by npm test after the linter: prints each
// wrong import and exits 1.

import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { ROOT } from './setup.mjs';

/** Cores and the feature folders they may reach by type only. */
const CORES = ['chess', 'tree', 'pgn'];
const FEATURES = ['board', 'games', 'shell'];
/** Folders of the page that the rest of the page enters through their index.ts. */
const DOORS = ['board/look', 'board/markup', 'board/premove', 'board/wood'];

/**
 * Every module a source refers to, with its line and whether only types come
 * of it. `import { type A }` is not type-only: the import itself stays in the
 * output, so the module still runs.
 */
export function importsOf(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const add = (node, specifier, typeOnly) => {
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    found.push({ specifier, typeOnly, line });
  };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) {
        const typeOnly = ts.isImportDeclaration(node) ? Boolean(node.importClause?.isTypeOnly) : node.isTypeOnly;
        add(node, node.moduleSpecifier.text, typeOnly);
      }
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) add(node, arg.literal.text, true);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node, node.arguments[0].text, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The page path (`board/markup/markup_layer`) a relative import names, or null outside page/. */
function pageTarget(fromPath, specifier) {
  if (!specifier.startsWith('.')) return null;
  const joined = posix.normalize(posix.join(posix.dirname(fromPath), specifier)).replace(/\.(d\.)?[cm]?[jt]s$/, '');
  return joined.startsWith('page/') ? joined.slice('page/'.length) : null;
}

const topOf = (pagePath) => pagePath.split('/')[0];
const inside = (pagePath, folder) => pagePath === folder || pagePath.startsWith(`${folder}/`);

/**
 * The wrong imports among `files` (paths relative to the repository root,
 * with `/`), one message each.
 */
export function checkPageImports(files) {
  const problems = [];
  for (const { path, text } of files) {
    if (!path.startsWith('page/')) continue;
    const own = path.slice('page/'.length);
    const ownTop = own.includes('/') ? topOf(own) : '';
    for (const { specifier, typeOnly, line } of importsOf(text, path)) {
      const target = pageTarget(path, specifier);
      if (target === null) continue;
      const at = `${path}:${line}: imports ${specifier}`;
      const targetTop = topOf(target);
      if (ownTop === 'chess' && targetTop !== 'chess') {
        problems.push(`${at}: page/chess imports nothing of the page`);
      } else if (CORES.includes(ownTop) && FEATURES.includes(targetTop) && !typeOnly) {
        problems.push(`${at}: page/${ownTop} may not import page/${targetTop} (type-only imports excepted)`);
      }
      for (const door of DOORS) {
        if (inside(own, door) || !inside(target, door)) continue;
        if (target !== door && target !== `${door}/index`) {
          problems.push(`${at}: page/${door} is entered through its index.ts`);
        }
      }
    }
  }
  return problems;
}

function pageFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...pageFiles(full));
    else if (entry.name.endsWith('.ts')) out.push(full);
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = pageFiles(join(ROOT, 'page')).map((full) => ({
    path: relative(ROOT, full).split(sep).join('/'),
    text: readFileSync(full, 'utf8'),
  }));
  const problems = checkPageImports(files);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`${problems.length} import(s) against the page's layout`);
    process.exit(1);
  }
  console.log(`imports: ${files.length} page files follow the layout`);
}
