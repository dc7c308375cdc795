// The round generators: `makeRound` makes a fresh round of the current
// exercise at the size its ladder or setting gives. Every search is bounded
// and ends in a fixed or simplified round, so generation never fails.

import {
  algToRc,
  attackedSquaresFrom,
  cloneMap,
  isSquare,
  knightDistance,
  knightPairsAtDistance,
  knightShortestPath,
  legalMemoryMoves,
  parseFenPieces,
  pick,
  type Random,
  routeCandidateSquares,
  sampleDiagonalLine,
  shuffle,
  squareColorOf,
  squaresOnOneDiagonal,
} from './board';
import {
  coordinateCountForLevel,
  missingProgressivePieces,
  missingRemovedForPieces,
  positionProgressivePieces,
  progressiveLadderValue,
  ROUTE_PROGRESSIVE_BASE_STEPS,
  ROUTE_PROGRESSIVE_MAX_STEPS,
  routeProgressiveSteps,
} from './ladders';
import {
  ALL_SQUARES,
  DIAGONALS_MAX_FIELDS,
  DIAGONALS_MIN_FIELDS,
  FENS,
  type LevelKey,
  normalizeMode,
  PLACEABLE_PIECES,
  pieceAccusativeLabel,
  pieceGenitiveLabel,
  pieceLabel,
  type RouteRow,
  routePoolForLevel,
} from './model';
import { normalizeSquareColorDeck } from './records';
import type { AvailableMovesType, MemoryRound, PieceMap, UnderAttackType } from './round_types';
import { blindMateDepth, knightMoveCount, type MemoryEnv, type MemoryGymState, savePrefs } from './state';

export const UNDER_ATTACK_ATTEMPTS = 180;
export const AVAILABLE_MOVES_ATTEMPTS = 220;
const DIAGONAL_ATTEMPTS = 80;
const DISAPPEARANCE_ATTEMPTS = 8;
/** A random route step avoids the last seven squares of the path where it can. */
const ROUTE_RECENT = 7;

const fresh = (mode: MemoryRound['mode']): MemoryRound => ({ mode, recorded: false, laddered: false });

/** A new round of the current exercise. */
export function makeRound(state: MemoryGymState, env: MemoryEnv): MemoryRound {
  const random = env.random;
  switch (normalizeMode(state.mode)) {
    case 'missing':
      return makeMissingRound(missingProgressivePieces(state), random);
    case 'coordinates':
      return makeCoordinatesRound(coordinateCountForLevel(state), random);
    case 'knight':
      return makeKnightRound(knightMoveCount(state), random);
    case 'squarecolor':
      return makeSquareColorRound(state, env);
    case 'diagonals':
      return makeDiagonalRound(random);
    case 'underattack':
      return makeUnderAttackRound(progressiveLadderValue(state, 'underattack'), state.level, random);
    case 'availablemoves':
      return makeAvailableMovesRound(progressiveLadderValue(state, 'availablemoves'), random);
    case 'blindmate':
      // the problem itself comes from the blind-mate bank; the core only sizes it
      return { ...fresh('blindmate'), blindMateDepth: blindMateDepth(state), fen: '', line: [], solutions: [] };
    case 'route':
      return makeRouteRound(routeProgressiveSteps(state), random);
    default:
      return { ...fresh('position'), target: samplePosition(positionProgressivePieces(state), random) };
  }
}

// ------------------------------------------------------------------ position sampler

const emptySquares = (map: PieceMap) => ALL_SQUARES.filter((sq) => map[sq] === undefined);
const pawnMayStand = (sq: string) => sq[1] !== '1' && sq[1] !== '8';

/**
 * A position of `count` pieces: both kings and other pieces of a bank
 * position, topped up with random pieces (pawns never on the first or
 * eighth rank) when the bank position has too few.
 */
export function samplePosition(count: number, random: Random): PieceMap {
  const wanted = Math.min(30, Math.max(2, Math.floor(Number(count) || 0)));
  const bank = parseFenPieces(pick(FENS, random));
  const out: PieceMap = {};
  const others: string[] = [];
  for (const [sq, code] of Object.entries(bank)) {
    if (code[1] === 'k') out[sq] = code;
    else others.push(sq);
  }
  for (const sq of shuffle(others, random).slice(0, wanted - Object.keys(out).length)) out[sq] = bank[sq];
  let free = shuffle(emptySquares(out), random);
  while (Object.keys(out).length < wanted && free.length) {
    const code = pick(PLACEABLE_PIECES, random)!;
    const at = free.findIndex((sq) => code[1] !== 'p' || pawnMayStand(sq));
    if (at < 0) break;
    out[free[at]] = code;
    free = free.filter((_, i) => i !== at);
  }
  return out;
}

// ------------------------------------------------------------------ route

/**
 * A path of max(2, steps + 1) squares: the table path, then random moves of
 * the same piece that neither go straight back nor return to the start, and
 * avoid the last seven squares where the piece has another choice.
 */
export function extendedRoutePath(row: RouteRow, steps: number, random: Random): string[] {
  const length = Math.max(2, Math.floor(steps) + 1);
  const path = row.path.filter(isSquare);
  if (!path.length) path.push(pick(ALL_SQUARES, random)!);
  const piece = (row.piece || 'wn').toLowerCase();
  const start = path[0];
  while (path.length < length) {
    const current = path[path.length - 1];
    const previous = path.length > 1 ? path[path.length - 2] : '';
    // the start stays out: a route that came back to it could not be entered square by square
    const reach = routeCandidateSquares(piece, current).filter((sq) => sq !== start);
    let candidates = reach.filter((sq) => sq !== previous);
    const recent = new Set(path.slice(-ROUTE_RECENT));
    const unseen = candidates.filter((sq) => !recent.has(sq));
    if (unseen.length) candidates = unseen;
    if (!candidates.length) candidates = reach;
    if (!candidates.length) break;
    path.push(pick(candidates, random)!);
  }
  return path.slice(0, length);
}

export function makeRouteRound(steps: number, random: Random): MemoryRound {
  const row = pick(routePoolForLevel(), random)!;
  const s = Math.min(ROUTE_PROGRESSIVE_MAX_STEPS, Math.max(ROUTE_PROGRESSIVE_BASE_STEPS, Math.floor(steps)));
  return { ...fresh('progressive'), piece: row.piece, route: extendedRoutePath(row, s, random) };
}

// ------------------------------------------------------------------ coordinates and missing pieces

export const sampleCoordinates = (count: number, random: Random): string[] =>
  shuffle(ALL_SQUARES, random).slice(0, Math.max(0, Math.floor(count)));

export function makeCoordinatesRound(count: number, random: Random): MemoryRound {
  return { ...fresh('coordinates'), coordinateSquares: sampleCoordinates(count, random), coordinateOrdered: true };
}

const nonKings = (map: PieceMap) => Object.values(map).filter((code) => code[1] !== 'k').length;

/** A position of at least `removed` pieces besides the kings, shown before some of them vanish. */
export function sampleDisappearancePosition(pieces: number, removed: number, random: Random): PieceMap {
  const needed = Math.max(1, removed);
  let wanted = Math.max(needed + 2, pieces);
  let map: PieceMap = {};
  for (let i = 0; i < DISAPPEARANCE_ATTEMPTS; i++) {
    map = samplePosition(wanted, random);
    if (nonKings(map) >= needed) return map;
    wanted = Math.min(30, wanted + 1);
  }
  for (const sq of shuffle(ALL_SQUARES, random)) {
    if (nonKings(map) >= needed) break;
    if (map[sq] === undefined) map[sq] = pick(PLACEABLE_PIECES, random)!;
  }
  return map;
}

export function makeDisappearance(before: PieceMap, removed: number, random: Random): MemoryRound {
  const squares = shuffle(
    Object.keys(before).filter((sq) => before[sq][1] !== 'k'),
    random,
  ).slice(0, Math.max(0, removed));
  const after = cloneMap(before);
  const missingPieces: PieceMap = {};
  for (const sq of squares) {
    missingPieces[sq] = before[sq];
    delete after[sq];
  }
  return { ...fresh('missing'), before: cloneMap(before), after, changeSquares: squares, missingPieces };
}

export function makeMissingRound(pieces: number, random: Random): MemoryRound {
  const removed = missingRemovedForPieces(pieces);
  return makeDisappearance(sampleDisappearancePosition(pieces, removed, random), removed, random);
}

// ------------------------------------------------------------------ knight

export function makeKnightRound(moves: number, random: Random): MemoryRound {
  const pairs = knightPairsAtDistance(moves);
  const base = { ...fresh('knight'), knightMoves: moves };
  if (pairs.length && random() < 0.52) {
    const [start, target] = pick(pairs, random)!;
    const route = knightShortestPath(start, target, random);
    return {
      ...base,
      knightStart: start,
      knightTarget: target,
      knightCan: true,
      knightRoute: route,
      knightExactRoute: route,
      knightDistance: moves,
    };
  }
  const start = pick(ALL_SQUARES, random)!;
  const target = pick(
    ALL_SQUARES.filter((sq) => sq !== start && knightDistance(start, sq) !== moves),
    random,
  )!;
  const route = knightShortestPath(start, target, random);
  return {
    ...base,
    knightStart: start,
    knightTarget: target,
    knightCan: false,
    knightRoute: route,
    knightExactRoute: [],
    knightDistance: route.length - 1,
  };
}

// ------------------------------------------------------------------ square colour

/** Deals the next square of the deck (a new shuffle of the 64 when it is empty) and saves the shorter deck. */
export function nextSquareColorSquare(state: MemoryGymState, env: MemoryEnv): string {
  let deck = normalizeSquareColorDeck(state.squareColorDeck);
  if (!deck.length) deck = shuffle(ALL_SQUARES, env.random);
  const square = deck.shift() ?? pick(ALL_SQUARES, env.random)!;
  state.squareColorDeck = deck;
  savePrefs(state, env);
  return square;
}

export const squareColorDeckLeft = (state: MemoryGymState): number =>
  normalizeSquareColorDeck(state.squareColorDeck).length;

export function makeSquareColorRound(state: MemoryGymState, env: MemoryEnv): MemoryRound {
  const square = nextSquareColorSquare(state, env);
  return { ...fresh('squarecolor'), squareColorSquare: square, squareColorAnswer: squareColorOf(square) };
}

// ------------------------------------------------------------------ diagonals

function falseDiagonalSet(fields: number, random: Random): string[] | null {
  let squares: string[];
  if (fields === 2) squares = shuffle(ALL_SQUARES, random).slice(0, 2);
  else {
    squares = shuffle(sampleDiagonalLine(fields - 1, random), random).slice(0, fields - 1);
    const off = shuffle(
      ALL_SQUARES.filter((sq) => !squares.includes(sq)),
      random,
    ).find((sq) => !squaresOnOneDiagonal([...squares, sq]));
    squares.push(off ?? pick(ALL_SQUARES, random)!);
  }
  const distinct = [...new Set(squares)];
  return distinct.length === fields && !squaresOnOneDiagonal(distinct) ? distinct : null;
}

/** Any pair off a common diagonal, then other squares: always succeeds. */
function fallbackDiagonalSet(fields: number, random: Random): string[] {
  const all = shuffle(ALL_SQUARES, random);
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      if (squaresOnOneDiagonal([all[i], all[j]])) continue;
      const rest = all.filter((_, k) => k !== i && k !== j);
      return [all[i], all[j], ...rest].slice(0, fields);
    }
  }
  return all.slice(0, fields);
}

export function makeDiagonalRound(random: Random): MemoryRound {
  const span = DIAGONALS_MAX_FIELDS - DIAGONALS_MIN_FIELDS + 1;
  const fields = DIAGONALS_MIN_FIELDS + Math.floor(random() * span);
  const same = fields === 1 || random() < 0.52;
  let squares: string[] | null = null;
  if (same) squares = shuffle(sampleDiagonalLine(Math.max(2, fields), random), random).slice(0, fields);
  else {
    for (let i = 0; i < DIAGONAL_ATTEMPTS && !squares; i++) squares = falseDiagonalSet(fields, random);
    squares ??= fallbackDiagonalSet(fields, random);
  }
  return { ...fresh('diagonals'), diagonalSquares: shuffle(squares, random), diagonalSame: same };
}

// ------------------------------------------------------------------ under attack

interface PlacedPiece {
  square: string;
  code: string;
}

const farFrom = (a: string, b: string) => {
  const p = algToRc(a)!;
  const q = algToRc(b)!;
  return Math.abs(p.r - q.r) >= 2 || Math.abs(p.c - q.c) >= 2;
};

const PAWN_LEVELS: ReadonlySet<string> = new Set(['hard', 'veryHard', 'genius']);

/** Both kings apart, then max(2, n − 2) pieces, white and black in turn; in placing order. */
export function makeUnderAttackMap(n: number, level: LevelKey | string, random: Random): PlacedPiece[] {
  const kinds = PAWN_LEVELS.has(level) ? ['q', 'r', 'b', 'n', 'p'] : ['q', 'r', 'b', 'n'];
  const whiteKing = pick(ALL_SQUARES, random)!;
  const blackKing = pick(
    ALL_SQUARES.filter((sq) => farFrom(sq, whiteKing)),
    random,
  )!;
  const placed: PlacedPiece[] = [
    { square: whiteKing, code: 'wk' },
    { square: blackKing, code: 'bk' },
  ];
  const free = shuffle(
    ALL_SQUARES.filter((sq) => sq !== whiteKing && sq !== blackKing),
    random,
  );
  const others = Math.max(2, Math.floor(n) - 2);
  for (let i = 0; i < others && i < free.length; i++) {
    placed.push({ square: free[i], code: `${i % 2 === 0 ? 'w' : 'b'}${pick(kinds, random)}` });
  }
  return placed;
}

export interface UnderAttackQuestion {
  type: UnderAttackType;
  answer: string[];
  /** the focus piece's code and square; empty for `under` and `hanging` */
  piece: string;
  square: string;
  /** the side asked about by `hanging` */
  color: '' | 'w' | 'b';
}

const oneTo = (list: readonly string[], max: number) => list.length >= 1 && list.length <= max;

/** The Russian text of a question; made only for the question asked. */
export function underAttackQuestionRu(q: UnderAttackQuestion): string {
  switch (q.type) {
    case 'under':
      return 'Какая фигура под боем?';
    case 'captures':
      return `Кого бьёт ${pieceLabel(q.piece).toLowerCase()} на ${q.square}?`;
    case 'attackers':
      return `Какая фигура атакует ${pieceAccusativeLabel(q.piece)} на ${q.square}?`;
    case 'defenders':
      return `Какая фигура прикрывает ${pieceAccusativeLabel(q.piece)} на ${q.square}?`;
    case 'check':
      return `Кто даёт шах королю на ${q.square}?`;
    default:
      return `Что висит у ${q.color === 'w' ? 'белых' : 'чёрных'}?`;
  }
}

/** Every question the position allows, with its answer squares, in the order the pieces were placed. */
export function underAttackQuestionCandidates(placed: readonly PlacedPiece[]): UnderAttackQuestion[] {
  const map: PieceMap = {};
  for (const p of placed) map[p.square] = p.code;
  // each piece's attacks once, then who attacks and who guards every piece
  const attacks = placed.map((p) => new Set(attackedSquaresFrom(map, p.square)));
  const attackers: string[][] = placed.map(() => []);
  const guards: string[][] = placed.map(() => []);
  placed.forEach((by, i) => {
    placed.forEach((target, j) => {
      if (i === j || !attacks[i].has(target.square)) return;
      (by.code[0] === target.code[0] ? guards : attackers)[j].push(by.square);
    });
  });
  const out: UnderAttackQuestion[] = [];
  const underAttack = placed.filter((_, j) => attackers[j].length > 0);
  if (underAttack.length === 1) {
    out.push({ type: 'under', answer: [underAttack[0].square], piece: '', square: '', color: '' });
  }
  placed.forEach(({ square, code }, i) => {
    const ask = (type: UnderAttackType, answer: string[]) => out.push({ type, answer, piece: code, square, color: '' });
    const captures = [...attacks[i]].filter((sq) => map[sq] !== undefined && map[sq][0] !== code[0]);
    if (oneTo(captures, 3)) ask('captures', captures);
    if (oneTo(attackers[i], 3)) ask('attackers', attackers[i]);
    if (oneTo(guards[i], 3)) ask('defenders', guards[i]);
    if (code[1] === 'k' && oneTo(attackers[i], 2)) ask('check', attackers[i]);
  });
  for (const color of ['w', 'b'] as const) {
    const hanging = placed
      .filter((p, j) => p.code[0] === color && p.code[1] !== 'k' && attackers[j].length > 0 && guards[j].length === 0)
      .map((p) => p.square);
    if (oneTo(hanging, 2)) out.push({ type: 'hanging', answer: hanging, piece: '', square: '', color });
  }
  return out;
}

const FIXED_UNDER_ATTACK: MemoryRound = {
  ...fresh('underattack'),
  position: { g1: 'wk', g8: 'bk', c4: 'wb', f7: 'bq' },
  questionType: 'captures',
  questionPiece: 'wb',
  questionColor: '',
  question: 'Кого бьёт белый слон на c4?',
  answerSquares: ['f7'],
  focusSquare: 'c4',
};

export function makeUnderAttackRound(n: number, level: LevelKey | string, random: Random): MemoryRound {
  for (let i = 0; i < UNDER_ATTACK_ATTEMPTS; i++) {
    const placed = makeUnderAttackMap(n, level, random);
    const all = underAttackQuestionCandidates(placed);
    if (!all.length) continue;
    const plain = all.filter((q) => q.type !== 'check');
    const pool = PAWN_LEVELS.has(level) || !plain.length ? all : plain;
    const q = pick(pool, random)!;
    return {
      ...fresh('underattack'),
      position: Object.fromEntries(placed.map((p) => [p.square, p.code])),
      questionType: q.type,
      questionPiece: q.piece,
      questionColor: q.color,
      question: underAttackQuestionRu(q),
      answerSquares: q.answer.slice(),
      focusSquare: q.square,
    };
  }
  return structuredClone(FIXED_UNDER_ATTACK);
}

// ------------------------------------------------------------------ available moves

/** n pieces (3 to 10) of distinct codes and no kings; rooks join from 5, pawns from 7, queens from 9. */
export function makeAvailableMovesMap(n: number, random: Random): PieceMap {
  const t = Number.isFinite(Number(n)) ? Math.min(10, Math.max(3, Math.floor(Number(n)))) : 3;
  const codes = ['wb', 'wn', 'bb', 'bn'];
  if (t >= 5) codes.push('wr', 'br');
  if (t >= 7) codes.push('wp', 'bp');
  if (t >= 9) codes.push('wq', 'bq');
  const order = shuffle(codes, random);
  const squares = shuffle(ALL_SQUARES, random).slice(0, Math.min(order.length, Math.max(3, t)));
  return Object.fromEntries(squares.map((sq, i) => [sq, order[i]]));
}

function availableMovesQuestion(type: AvailableMovesType, code: string): string {
  const name = pieceLabel(code).toLowerCase();
  const genitive = pieceGenitiveLabel(code);
  switch (type) {
    case 'captures':
      return `Какие фигуры может взять ${name}?`;
    case 'free':
      return `На какие свободные поля может пойти ${name}?`;
    case 'blocked':
      return `Какие поля для хода ${genitive} закрыты своими фигурами?`;
    case 'count':
      return `Сколько полей доступно для хода ${genitive}?`;
    default:
      return `На какие поля может пойти ${name}?`;
  }
}

const FIXED_AVAILABLE_MOVES: MemoryRound = {
  ...fresh('availablemoves'),
  position: { e4: 'wn', c5: 'bp', f6: 'bq' },
  focusSquare: 'e4',
  questionPiece: 'wn',
  questionType: 'all',
  answerSquares: ['c3', 'c5', 'd2', 'f2', 'f6', 'g3', 'g5', 'd6'],
  answerCount: 8,
  question: 'На какие поля может пойти белый конь?',
};

export function makeAvailableMovesRound(n: number, random: Random): MemoryRound {
  const types: AvailableMovesType[] = ['all'];
  if (n >= 5) types.push('blocked');
  if (n >= 7) types.push('captures', 'free');
  if (n >= 9) types.push('count');
  for (let i = 0; i < AVAILABLE_MOVES_ATTEMPTS; i++) {
    const map = makeAvailableMovesMap(n, random);
    const type = pick(types, random)!;
    const candidates: { square: string; code: string; answer: string[]; moves: number }[] = [];
    for (const [square, code] of Object.entries(map)) {
      if (code[1] === 'p' || (code[1] === 'q' && n < 9)) continue;
      const moves = legalMemoryMoves(map, square);
      const answer =
        type === 'captures'
          ? moves.filter((sq) => map[sq] !== undefined)
          : type === 'free'
            ? moves.filter((sq) => map[sq] === undefined)
            : type === 'blocked'
              ? attackedSquaresFrom(map, square).filter((sq) => map[sq]?.[0] === code[0])
              : moves;
      const ok = type === 'count' ? moves.length >= 2 && moves.length <= 8 : oneTo(answer, 8);
      if (ok) candidates.push({ square, code, answer, moves: moves.length });
    }
    const chosen = pick(candidates, random);
    if (!chosen) continue;
    return {
      ...fresh('availablemoves'),
      position: map,
      focusSquare: chosen.square,
      questionPiece: chosen.code,
      questionType: type,
      answerSquares: chosen.answer.slice(),
      answerCount: chosen.moves,
      question: availableMovesQuestion(type, chosen.code),
    };
  }
  return structuredClone(FIXED_AVAILABLE_MOVES);
}
