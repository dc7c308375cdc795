// Import directions of the page, the club server and the main process's
// bases. The page's pure cores (the rules, the move tree, the PGN codec) never
// reach up into the features built on them, and the board's sub-folders are
// entered through their door only, so a core can be read, tested and reused
// on its own. The club server's referee and store stand below its HTTP front,
// socket and federation, and the front and the socket stand side by side; no
// module of the club server, of the bases or of the engine host takes part
// in a circle of imports, and no circle anywhere joins two rooms (two
// folders such as page/club and page/shell). Run by npm test after the
// linter: prints each wrong import and exits 1.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { ROOT } from './setup.mjs';

/** Cores, which reach a feature by type only. */
const CORES = ['chess', 'tree', 'pgn'];
/**
 * The page's low folders: the cores and the language core, and the page's
 * small helpers beside them. Everything else of the page is a feature. The
 * language core takes the features' phrase tables when they hand them over,
 * so it imports no feature, not even a type.
 */
const LOW = [...CORES, 'i18n'];
const PAGE_HELPERS = ['values', 'paths', 'layer_display'];
const isFeature = (pagePath) => !LOW.includes(topOf(pagePath)) && !PAGE_HELPERS.includes(pagePath);
/** The features a core's test may not take either: the ones built on the cores' own data. */
const NEAR_FEATURES = ['board', 'games', 'shell'];
const reachesFeature = (path, target) =>
  isTestSource(path) ? NEAR_FEATURES.includes(topOf(target)) : isFeature(target);
/** Folders of the page that the rest of the page enters through their index.ts. */
const DOORS = ['board/look', 'board/markup', 'board/premove', 'board/setup', 'board/wood', 'engine/review', 'notation'];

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

// tests and their kits reach across folders to set a scene; the directions are the modules'
const isTestSource = (path) => /\.test\.ts$|_testkit\.ts$/.test(path);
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
      } else if (CORES.includes(ownTop) && reachesFeature(path, target) && !typeOnly) {
        problems.push(`${at}: page/${ownTop} may not import page/${targetTop} (type-only imports excepted)`);
      } else if (ownTop === 'i18n' && isFeature(target) && !isTestSource(path)) {
        problems.push(`${at}: page/i18n imports no feature (page/${targetTop} hands its phrases over)`);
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

/** The path (`club_server/store/ov_club_store`) a relative import names, without its extension. */
function targetOf(fromPath, specifier) {
  if (!specifier.startsWith('.')) return null;
  return posix.normalize(posix.join(posix.dirname(fromPath), specifier)).replace(/\.(d\.)?[cm]?[jt]s$/, '');
}

/** Club folders that stand below the HTTP front, the socket and the federation. */
const CLUB_LOW = ['referee', 'store'];
const CLUB_HIGH = ['http', 'socket', 'federation'];
const CLUB_SIDE_BY_SIDE = ['http', 'socket'];
const clubFolderOf = (path) => {
  const parts = path.split('/');
  return parts[0] === 'club_server' && parts.length > 2 ? parts[1] : '';
};

/** The wrong imports of the club server's modules among `files`, one message each. */
export function checkClubImports(files) {
  const problems = [];
  for (const { path, text } of files) {
    if (!path.startsWith('club_server/') || isTestSource(path)) continue;
    const own = clubFolderOf(path);
    for (const { specifier, typeOnly, line } of importsOf(text, path)) {
      const target = targetOf(path, specifier);
      if (target === null || !target.startsWith('club_server/')) continue;
      const to = clubFolderOf(target);
      const at = `${path}:${line}: imports ${specifier}`;
      if (CLUB_LOW.includes(own) && CLUB_HIGH.includes(to) && !typeOnly) {
        problems.push(`${at}: club_server/${own} may not import club_server/${to} (type-only imports excepted)`);
      } else if (own !== to && CLUB_SIDE_BY_SIDE.includes(own) && CLUB_SIDE_BY_SIDE.includes(to)) {
        problems.push(`${at}: club_server/${own} and club_server/${to} do not import each other`);
      }
    }
  }
  return problems;
}

/**
 * The circles of imports among the modules of `files` under the given
 * folders (type-only imports count: a circle of types is still a knot for
 * the reader), one message each naming its modules.
 */
export function checkCircles(files, folders) {
  return circlesOf(files, folders).map(circleMessage);
}

const circleMessage = (members) => `circle of imports: ${members.map((m) => `${m}.ts`).join(' → ')}`;

/**
 * The room of a module: its folder under the top one (`page/club`,
 * `main/bases`), or the top folder itself for a module that stands there.
 */
export function roomOf(path) {
  const parts = path.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The circles of imports whose modules stand in more than one room, one
 * message each: a room may knot itself, two rooms may not knot each other.
 */
export function checkRoomCircles(files, folders) {
  return circlesOf(files, folders)
    .filter((members) => new Set(members.map(roomOf)).size > 1)
    .map((members) => `${circleMessage(members)}: crosses the rooms ${[...new Set(members.map(roomOf))].join(', ')}`);
}

function circlesOf(files, folders) {
  const inFolders = (path) => folders.some((f) => path.startsWith(`${f}/`));
  const modules = new Map();
  for (const { path, text } of files) {
    if (inFolders(path) && !isTestSource(path)) modules.set(path.replace(/\.ts$/, ''), text);
  }
  const edges = new Map();
  for (const [id, text] of modules) {
    const to = [];
    for (const { specifier } of importsOf(text, `${id}.ts`)) {
      const target = targetOf(`${id}.ts`, specifier);
      if (target === null) continue;
      if (modules.has(target)) to.push(target);
      else if (modules.has(`${target}/index`)) to.push(`${target}/index`);
    }
    edges.set(id, to);
  }
  // Tarjan's strongly connected components, iteratively so a long chain cannot overflow the stack
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const circles = [];
  let next = 0;
  for (const root of modules.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      const out = edges.get(v);
      if (i < out.length) {
        frame[1]++;
        const w = out[i];
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) {
          low.set(v, Math.min(low.get(v), index.get(w)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) === index.get(v)) {
        const members = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          members.push(w);
        } while (w !== v);
        if (members.length > 1 || out.includes(v)) circles.push(members.sort());
      }
    }
  }
  return circles;
}

/** The folders whose rooms may not knot each other. */
const ROOMED = ['page', 'main', 'bridge', 'platform', 'club_server', 'account_server', 'tools'];

/** The folders whose modules may take part in no circle of imports. */
const NO_CIRCLES = ['club_server', 'main/bases', 'main/posacc', 'bridge/engine'];
/** Rooms of the page that once knotted themselves and are kept free of it. */
const PAGE_NO_CIRCLES = [
  'page/bases',
  'page/cinema',
  'page/club',
  'page/documents',
  'page/trainers/opening',
  'page/trainers/puzzles',
];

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
  const read = (folder) =>
    existsSync(join(ROOT, folder))
      ? pageFiles(join(ROOT, folder)).map((full) => ({
          path: relative(ROOT, full).split(sep).join('/'),
          text: readFileSync(full, 'utf8'),
        }))
      : [];
  const page = read('page');
  const server = [...read('club_server'), ...read('main'), ...read('bridge')];
  const rest = [...read('platform'), ...read('account_server'), ...read('tools')];
  const problems = [
    ...checkPageImports(page),
    ...checkClubImports(server),
    ...checkCircles(server, NO_CIRCLES),
    ...checkCircles(page, PAGE_NO_CIRCLES),
    ...checkRoomCircles([...page, ...server, ...rest], ROOMED),
  ];
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`${problems.length} import(s) against the layout`);
    process.exit(1);
  }
  console.log(`imports: ${page.length} page files and ${server.length} club, main and bridge files follow the layout`);
}
