// The floor plan of the program's rooms, and the finer directions inside a
// few of them. Each room stands on a floor: an import goes to the same room or
// down, never up, and between two rooms of one floor only where the plan
// lists it; the core below everything takes no Node built-in and no DOM
// library, so every process can use it; nothing but a test imports a test.
// Inside the rooms: the board's sub-folders are entered through their door
// only; the club server's referee and store stand below its HTTP front,
// socket and federation, and the front and the socket stand side by side; no
// module of the page, the club server, the bases, the position index or the
// engine host takes part in a circle of imports, and no circle anywhere joins
// two rooms. Imports the plan does not allow yet are listed, each with its
// reason, in check_imports_exceptions.json beside this script; an entry whose
// import is gone fails the run until it leaves the list, or the import could
// come back unseen.
// Run by npm test after the linter: prints each refusal with its file and
// line and exits 1.
//
//   node scripts/check_imports.mjs [root] [--exceptions file]

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, posix, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { ROOT } from './setup.mjs';

/**
 * The foundations whose tests keep to themselves where the floors would let
 * a test take anything: the rules' tests take nothing else of the page, and
 * the tree's and the codec's tests take none of the features built on their
 * own data, so the foundations stay testable on their own.
 */
const TESTED_ALONE = ['chess', 'tree', 'pgn'];
const NEAR_FEATURES = ['board', 'games', 'shell'];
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
const isTestSource = (path) => /\.test\.ts$|(^|\/|_)testkit\.ts$/.test(path);
const topOf = (pagePath) => pagePath.split('/')[0];
const inside = (pagePath, folder) => pagePath === folder || pagePath.startsWith(`${folder}/`);

/**
 * The wrong imports among `files` (paths relative to the repository root,
 * with `/`) by the page's own finer rules, one message each: the doors of
 * the board's sub-folders, and the foundations' tests keeping to themselves.
 * What a module may import across rooms is the floors' (`checkFloors`).
 */
export function checkPageImports(files) {
  return pageRefusals(files).map((r) => r.message);
}

function pageRefusals(files) {
  const problems = [];
  for (const { path, text } of files) {
    if (!path.startsWith('page/')) continue;
    const own = path.slice('page/'.length);
    const ownTop = own.includes('/') ? topOf(own) : '';
    for (const { specifier, typeOnly, line } of importsOf(text, path)) {
      const target = pageTarget(path, specifier);
      if (target === null) continue;
      const at = `${path}:${line}: imports ${specifier}`;
      const refuse = (rule) => problems.push({ at, file: path, target: `page/${target}`, message: `${at}: ${rule}` });
      const targetTop = topOf(target);
      if (isTestSource(path) && ownTop === 'chess' && targetTop !== 'chess') {
        refuse('page/chess imports nothing of the page');
      } else if (
        isTestSource(path) &&
        TESTED_ALONE.includes(ownTop) &&
        NEAR_FEATURES.includes(targetTop) &&
        !typeOnly
      ) {
        refuse(`page/${ownTop} may not import page/${targetTop} (type-only imports excepted)`);
      }
      for (const door of DOORS) {
        if (inside(own, door) || !inside(target, door)) continue;
        if (target !== door && target !== `${door}/index`) refuse(`page/${door} is entered through its index.ts`);
      }
    }
  }
  return problems;
}

/**
 * The rooms of the floor plan, each with its floor and the paths (without
 * extension) that stand in it: a path ending in `/` is a folder, `*` any
 * one name, which then names the room when the room's name holds it. The
 * first room a module fits is its room, so a file standing apart from its
 * folder comes first.
 */
const ROOMS = [
  { room: 'core', floor: 0, paths: ['core/'] },
  { room: 'the bridge contract', floor: 1, paths: ['bridge/channels', 'bridge/types'] },
  { room: 'platform', floor: 1, paths: ['platform/'] },
  { room: 'club_server', floor: 1, paths: ['club_server/'] },
  { room: 'account_server', floor: 1, paths: ['account_server/'] },
  {
    room: 'the composition roots',
    floor: 7,
    paths: ['main/main', 'page/boot', 'page/file_dialog_window', 'page/feature_phrases', 'page/globals'],
  },
  { room: 'main', floor: 2, paths: ['main/'] },
  { room: 'tools', floor: 2, paths: ['tools/'] },
  { room: 'bridge', floor: 3, paths: ['bridge/'] },
  { room: 'page/chess', floor: 4, paths: ['page/chess/'] },
  { room: 'the page helpers', floor: 4, paths: ['page/paths', 'page/values', 'page/layer_display', 'page/splash'] },
  { room: 'page/i18n', floor: 4, paths: ['page/i18n/'] },
  { room: 'page/tree', floor: 4, paths: ['page/tree/'] },
  { room: 'page/pgn', floor: 4, paths: ['page/pgn/'] },
  { room: 'page/shell', floor: 5, paths: ['page/shell/'] },
  { room: 'page/documents', floor: 5, paths: ['page/documents/'] },
  { room: "the trainers' shared files", floor: 5, paths: ['page/trainers/progress/', 'page/trainers/*'] },
  ...['board', 'notation', 'games', 'engine', 'bases', 'club', 'cinema'].map((feature) => ({
    room: `page/${feature}`,
    floor: 6,
    paths: [`page/${feature}/`],
  })),
  { room: 'page/trainers/*', floor: 6, paths: ['page/trainers/*/'] },
];

/** The page's foundations import each other downwards only, in this order; the helpers take each other. */
const FOUNDATION_ORDER = ['page/chess', 'the page helpers', 'page/i18n', 'page/tree', 'page/pgn'];
/** The pure packages the core may take: no Node built-in, no DOM, no process state behind them. */
const PURE_PACKAGES = ['chessops'];
/** The servers that the rest of the program starts through their top-level entry files only. */
const SERVERS = ['club_server', 'account_server'];

const roomPatterns = ROOMS.flatMap(({ room, floor, paths }) =>
  paths.map((path) => {
    const body = path.replace(/\/$/, '').replace(/[.]/g, '\\.').replace('*', '([^/]+)');
    const end = path.endsWith('/') ? '(?:/|$)' : '$';
    return { room, floor, pattern: new RegExp(`^${body}${end}`) };
  }),
);

// test files, their kits, and the folders of tests, benchmarks, fixtures and scripts
const isTestPath = (path) => isTestSource(`${path}.ts`) || /^(e2e|bench|fixtures|scripts)\//.test(path);
const withoutExtension = (path) => path.replace(/\.(d\.)?[cm]?[jt]s$/, '');

/**
 * The room and floor of a module (a path from the repository root, with or
 * without its extension): `{ room: 'tests' }` for the tests and what only
 * they use, null for a module that stands in no room of the plan.
 */
export function floorOf(path) {
  const bare = withoutExtension(path);
  if (isTestPath(bare)) return { room: 'tests', floor: null };
  for (const { room, floor, pattern } of roomPatterns) {
    const match = pattern.exec(bare);
    if (match) return { room: match[1] ? room.replace('*', match[1]) : room, floor };
  }
  return null;
}

/**
 * Why an import from a module of room `from` to the module `target` of room
 * `to` breaks the floor plan, or null when the plan allows it. Both modules
 * stand in rooms of the plan and neither is a test.
 */
function floorRule(from, to, target, typeOnly) {
  if (from.room === to.room) return null;
  const where = `${from.room} (floor ${from.floor})`;
  if (to.floor > from.floor) return `${where} may not import ${to.room} (floor ${to.floor}): imports go down, never up`;
  if (to.floor === from.floor) return sameFloorRule(from, to, target, typeOnly);
  const page = from.floor >= 4 && from.floor <= 6;
  if (page && to.floor === 1 && !typeOnly) return `${where} takes floor 1 by type-only imports only`;
  if (from.floor === 4 && to.floor === 1 && to.room !== 'the bridge contract') {
    return `${where} takes of floor 1 only the bridge contract's types`;
  }
  if (page && (to.floor === 2 || to.floor === 3)) {
    return `${where} takes nothing of ${to.room} (floor ${to.floor}): the page takes floors 0, 1 (types only), 4 and 5`;
  }
  if (!page && from.floor > 1 && SERVERS.includes(to.room) && target.split('/').length > 2) {
    return `${where} enters ${to.room} through its top-level entry files only`;
  }
  return null;
}

function sameFloorRule(from, to, target, typeOnly) {
  const between = `${from.room} and ${to.room} stand on floor ${from.floor}`;
  switch (from.floor) {
    case 1:
      if (from.room === 'the bridge contract' && to.room === 'platform') {
        return typeOnly ? null : `${between}: the contract takes platform/ by type-only imports only`;
      }
      break;
    case 2:
      if (from.room === 'tools' && to.room === 'main') return null;
      break;
    case 4: {
      const [a, b] = [FOUNDATION_ORDER.indexOf(from.room), FOUNDATION_ORDER.indexOf(to.room)];
      if (b < a) return null;
      return `${between}: the foundations import each other downwards only (${FOUNDATION_ORDER.join(', ')})`;
    }
    case 5:
      if (from.room === 'page/documents' && to.room === 'page/shell') return null;
      if (from.room === "the trainers' shared files" && ['page/shell', 'page/documents'].includes(to.room)) return null;
      break;
    case 6:
      if (target === to.room || target === `${to.room}/index`) return null;
      return `${between}: a feature enters another only through its index.ts`;
  }
  return `${between}, and the plan lists no import from the first to the second`;
}

/** Why the core may not take the package `specifier`, or null. */
function corePackageRule(specifier) {
  const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
  if (specifier.startsWith('node:') || builtinModules.includes(name)) return 'core/ takes no Node built-in';
  if (!PURE_PACKAGES.includes(name)) return `core/ takes no package but the pure ones (${PURE_PACKAGES.join(', ')})`;
  return null;
}

/**
 * The imports among `files` (paths from the repository root, with `/`) that
 * break the floor plan, one message each naming the file, the line and the
 * rule. Tests may import anything; nothing else may import a test.
 */
export function checkFloors(files) {
  return floorRefusals(files).map((r) => r.message);
}

function floorRefusals(files) {
  const modules = new Set(files.map((f) => withoutExtension(f.path)));
  const problems = [];
  for (const { path, text } of files) {
    const from = floorOf(path);
    if (from?.room === 'tests') continue;
    if (from === null) {
      problems.push({ at: path, file: path, target: null, message: `${path}: stands in no room of the floor plan` });
      continue;
    }
    for (const { specifier, typeOnly, line } of importsOf(text, path)) {
      const at = `${path}:${line}: imports ${specifier}`;
      const refuse = (target, rule) => problems.push({ at, file: path, target, message: `${at}: ${rule}` });
      if (!specifier.startsWith('.')) {
        const rule = from.floor === 0 ? corePackageRule(specifier) : null;
        if (rule) refuse(specifier, rule);
        continue;
      }
      let target = withoutExtension(posix.normalize(posix.join(posix.dirname(path), specifier)));
      if (!modules.has(target) && modules.has(`${target}/index`)) target = `${target}/index`;
      const to = floorOf(target);
      const rule =
        to === null
          ? `${target} stands in no room of the floor plan`
          : to.room === 'tests'
            ? 'nothing but a test imports a test, its kit, e2e/, bench/, fixtures/ or scripts/'
            : floorRule(from, to, target, typeOnly);
      if (rule) refuse(target, rule);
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
  return clubRefusals(files).map((r) => r.message);
}

function clubRefusals(files) {
  const problems = [];
  for (const { path, text } of files) {
    if (!path.startsWith('club_server/') || isTestSource(path)) continue;
    const own = clubFolderOf(path);
    for (const { specifier, typeOnly, line } of importsOf(text, path)) {
      const target = targetOf(path, specifier);
      if (target === null || !target.startsWith('club_server/')) continue;
      const to = clubFolderOf(target);
      const at = `${path}:${line}: imports ${specifier}`;
      const refuse = (rule) => problems.push({ at, file: path, target, message: `${at}: ${rule}` });
      if (CLUB_LOW.includes(own) && CLUB_HIGH.includes(to) && !typeOnly) {
        refuse(`club_server/${own} may not import club_server/${to} (type-only imports excepted)`);
      } else if (own !== to && CLUB_SIDE_BY_SIDE.includes(own) && CLUB_SIDE_BY_SIDE.includes(to)) {
        refuse(`club_server/${own} and club_server/${to} do not import each other`);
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
  return circleRefusals(files, folders).map((r) => r.message);
}

const circleFiles = (members) => members.map((m) => `${m}.ts`);
const circleMessage = (members) => `circle of imports: ${circleFiles(members).join(' → ')}`;
const circleRefusals = (files, folders) =>
  circlesOf(files, folders).map((members) => {
    const message = circleMessage(members);
    return { at: message, circle: circleFiles(members), message };
  });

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
  return roomCircleRefusals(files, folders).map((r) => r.message);
}

const roomCircleRefusals = (files, folders) =>
  circlesOf(files, folders)
    .filter((members) => new Set(members.map(roomOf)).size > 1)
    .map((members) => ({
      at: circleMessage(members),
      circle: circleFiles(members),
      message: `${circleMessage(members)}: crosses the rooms ${[...new Set(members.map(roomOf))].join(', ')}`,
    }));

function circlesOf(files, folders) {
  const inFolders = (path) => folders.some((f) => path.startsWith(`${f}/`));
  const modules = new Map();
  for (const { path, text } of files) {
    // circles are named by their TypeScript modules, as their messages and the listed exceptions name them
    if (inFolders(path) && path.endsWith('.ts') && !isTestSource(path)) modules.set(path.replace(/\.ts$/, ''), text);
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
const ROOMED = ['core', 'page', 'main', 'bridge', 'platform', 'club_server', 'account_server', 'tools'];

/** The folders whose modules may take part in no circle of imports. */
const NO_CIRCLES = ['club_server', 'main/bases', 'main/posacc', 'bridge/engine', 'page'];

/** The folders of the floor plan's rooms; the tests' own folders may import anything and are not read. */
const FOLDERS = ['core', 'platform', 'bridge', 'club_server', 'account_server', 'main', 'tools', 'page'];

/**
 * Every refusal among `files` (paths from the repository root, with `/`)
 * by the floors, the finer rules inside rooms and the circles, set against
 * the listed exceptions. `exceptions.imports` holds `{ file, imports, reason }`
 * (`imports` the imported path without its extension, or absent for a file
 * that stands in no room), `exceptions.circles` holds `{ circle, reason }`
 * (the circle's files in the order its message names them). An exception
 * without its reason is refused; one that lets nothing through is stale.
 */
export function checkLayout(files, exceptions = {}) {
  const refusals = [
    ...floorRefusals(files),
    ...pageRefusals(files),
    ...clubRefusals(files),
    ...circleRefusals(files, NO_CIRCLES),
    ...roomCircleRefusals(files, ROOMED),
  ];
  const listed = [
    ...(exceptions.imports ?? []).map((e) => ({
      entry: e,
      fits: (r) => r.file !== undefined && r.file === e.file && r.target === (e.imports ?? null),
      named: `${e.file}${e.imports ? ` imports ${e.imports}` : ''}`,
    })),
    ...(exceptions.circles ?? []).map((e) => ({
      entry: e,
      fits: (r) => r.circle !== undefined && r.circle.join(' ') === (e.circle ?? []).join(' '),
      named: `circle ${(e.circle ?? []).join(' → ')}`,
    })),
  ];
  const malformed = listed
    .filter(({ entry }) => typeof entry.reason !== 'string' || entry.reason.trim() === '')
    .map(({ named }) => `exception without its reason: ${named}`);
  const used = new Set();
  const refused = [];
  let excused = 0;
  for (const r of refusals) {
    const exception = listed.find((e) => e.fits(r));
    if (exception) {
      used.add(exception);
      excused++;
    } else refused.push(r.message);
  }
  const stale = listed.filter((e) => !used.has(e)).map(({ named }) => `exception no longer needed: ${named}`);
  const against = (circles) => new Set(refusals.filter((r) => Boolean(r.circle) === circles).map((r) => r.at)).size;
  return {
    refused: [...refused, ...malformed],
    stale,
    imports: against(false),
    circles: against(true),
    excused,
    listed: listed.length,
  };
}

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.[cm]?[jt]s$/.test(entry.name)) out.push(full);
  }
  return out;
}

function readExceptions(file, given) {
  if (!existsSync(file)) {
    if (!given) return {};
    console.error(`${file}: no such list of exceptions`);
    process.exit(1);
  }
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    console.error(`${file}: ${err.message}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--exceptions');
  const exceptionsFile = flag >= 0 ? resolve(args.splice(flag, 2)[1] ?? '') : null;
  const root = args[0] ? resolve(args[0]) : ROOT;
  const files = FOLDERS.filter((folder) => existsSync(join(root, folder))).flatMap((folder) =>
    sourceFiles(join(root, folder)).map((full) => ({
      path: relative(root, full).split(sep).join('/'),
      text: readFileSync(full, 'utf8'),
    })),
  );
  const exceptions = readExceptions(
    exceptionsFile ?? join(root, 'scripts', 'check_imports_exceptions.json'),
    exceptionsFile !== null,
  );
  const { refused, stale, imports, circles, excused, listed } = checkLayout(files, exceptions);
  for (const p of refused) console.error(p);
  // an import mended while the list still names it fails too: left in the list, the import could come back unseen
  for (const p of stale) console.error(`${p} (remove it from the list)`);
  const summary =
    `imports: ${files.length} modules, ${imports} import(s) and ${circles} circle(s) against the floor plan, ` +
    `${excused} refusal(s) let through by the ${listed} listed exception(s) (${stale.length} no longer needed), ` +
    `${refused.length} refused`;
  if (refused.length || stale.length) {
    console.error(summary);
    process.exit(1);
  }
  console.log(summary);
}
