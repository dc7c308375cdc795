// A local game against a bot: two clocks that run only by comparison with
// the time of the last tick, the user's and the bot's moves, and every end
// of the game. It holds no timer; a flag is noticed when the game is asked.

import { START_FEN } from '../../chess';
import type { BotLevel } from './levels';
import { type BotRules, createBotRules, insufficientMaterial } from './rules';

export type Side = 'white' | 'black';

export interface BotRecord {
  id: string;
  name: string;
  rating: number;
  role: 'bot';
}

export interface ClockEntry {
  whiteMs: number;
  blackMs: number;
}

export interface LocalBotGameState {
  id: string;
  fromId: string;
  fromName: string;
  toId: string;
  toName: string;
  color: Side;
  timeControl: string;
  status: 'accepted' | 'finished' | 'cancelled';
  gameMode: 'local-bot';
  rated: false;
  counted: false;
  coinStake: 0;
  fen: string;
  lineUci: string[];
  movePly?: number;
  result: string;
  termination?: string;
  clockHistory: ClockEntry[];
  whiteClockMs: number;
  blackClockMs: number;
  clockTurn: Side;
  createdAt: string;
  acceptedAt: string;
  updatedAt: string;
  lastTickAt: string;
  finishedAt?: string;
}

const UCI = /^[a-h][1-8][a-h][1-8][qrbn]?$/;
const iso = (ms: number) => new Date(ms).toISOString();

function uuid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const hex = [...Array(32)].map(() => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Number.parseInt(hex[16] as string, 16) & 3) | 8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Minutes 1 to 180, a plus, increment seconds 0 to 180. */
export function parseBotTimeControl(value: string): { baseMs: number; incrementMs: number } {
  const parts = String(value ?? '').split('+');
  const minutes = parts.length === 2 && parts[0]?.trim() ? Number(parts[0]) : Number.NaN;
  const seconds = parts.length === 2 && parts[1]?.trim() ? Number(parts[1]) : Number.NaN;
  if (
    !Number.isFinite(minutes) ||
    minutes < 1 ||
    minutes > 180 ||
    !Number.isFinite(seconds) ||
    seconds < 0 ||
    seconds > 180
  ) {
    throw new Error('Invalid bot time control');
  }
  return { baseMs: minutes * 60000, incrementMs: seconds * 1000 };
}

/** The bot's pause before it plays: none in games of one or two minutes or under two seconds left. */
export function botThinkingTime(remainingMs: number, random: number = Math.random(), timeControl = ''): number {
  const minutes = Number(String(timeControl ?? '').split('+')[0]);
  if (minutes > 0 && minutes <= 2) return 0;
  if (!Number.isFinite(remainingMs) || remainingMs <= 2000) return 0;
  const r = Math.min(1, Math.max(0, Number.isFinite(random) ? random : 0));
  return Math.min(Math.round(1000 + r * 1500), Math.floor((remainingMs - 2000) / 20));
}

export class LocalBotGame {
  readonly chess: BotRules;
  readonly bot: BotRecord;
  readonly humanSide: Side;
  readonly increment: number;
  state: LocalBotGameState;

  constructor(
    player: { id: string; name: string },
    level: BotLevel,
    timeControl: string,
    humanSide: Side,
    now: number,
    startFen: string = START_FEN,
    botWord = 'Bot',
  ) {
    this.chess = createBotRules(startFen);
    this.bot = {
      id: `local-bot:${level.id}`,
      name: `${botWord} · ${level.rank}`,
      rating: level.estimatedRating,
      role: 'bot',
    };
    const { baseMs, incrementMs } = parseBotTimeControl(timeControl);
    this.humanSide = humanSide;
    this.increment = incrementMs;
    const at = iso(now);
    this.state = {
      id: `local-bot:${uuid()}`,
      fromId: player.id,
      fromName: player.name,
      toId: this.bot.id,
      toName: this.bot.name,
      color: humanSide,
      timeControl,
      status: 'accepted',
      gameMode: 'local-bot',
      rated: false,
      counted: false,
      coinStake: 0,
      fen: this.chess.fen(),
      lineUci: [],
      result: '*',
      clockHistory: [{ whiteMs: baseMs, blackMs: baseMs }],
      whiteClockMs: baseMs,
      blackClockMs: baseMs,
      clockTurn: this.sideToMove(),
      createdAt: at,
      acceptedAt: at,
      updatedAt: at,
      lastTickAt: at,
    };
    this.finishPosition(now);
  }

  private sideToMove(): Side {
    return this.chess.turn() === 'b' ? 'black' : 'white';
  }

  private elapsed(now: number): number {
    return Math.max(0, now - Date.parse(this.state.lastTickAt));
  }

  /** The side's time left at `now`; only the side to move loses time. */
  remainingMs(side: Side, now: number): number {
    const stored = side === 'white' ? this.state.whiteClockMs : this.state.blackClockMs;
    if (this.state.status !== 'accepted' || side !== this.sideToMove()) return stored;
    return Math.max(0, stored - this.elapsed(now));
  }

  private chargeSideToMove(now: number): void {
    const side = this.sideToMove();
    const left = this.remainingMs(side, now);
    if (side === 'white') this.state.whiteClockMs = left;
    else this.state.blackClockMs = left;
  }

  snapshot(): LocalBotGameState {
    return {
      ...this.state,
      lineUci: [...this.state.lineUci],
      clockHistory: this.state.clockHistory.map((e) => ({ ...e })),
    };
  }

  isHumanTurn(): boolean {
    return this.sideToMove() === this.humanSide;
  }

  tick(now: number): boolean {
    if (this.state.status !== 'accepted') return false;
    const side = this.sideToMove();
    if (this.remainingMs(side, now) > 0) return false;
    if (side === 'white') this.state.whiteClockMs = 0;
    else this.state.blackClockMs = 0;
    const other = side === 'white' ? 'b' : 'w';
    const pieces = this.chess.pieces();
    if (pieces.filter((p) => p.color === other).every((p) => p.kind === 'k')) {
      this.finish('1/2-1/2', 'insufficient_material', now);
    } else if (insufficientMaterial(pieces)) {
      this.finish('1/2-1/2', 'timeout', now);
    } else {
      this.finish(side === 'white' ? '0-1' : '1-0', 'timeout', now);
    }
    return true;
  }

  move(uci: string, actor: string, now: number): boolean {
    if (this.tick(now) || this.state.status !== 'accepted') return false;
    if ((actor === 'human') !== this.isHumanTurn()) return false;
    if (typeof uci !== 'string' || !UCI.test(uci)) return false;
    const side = this.sideToMove();
    const left = this.remainingMs(side, now);
    if (!this.chess.play(uci)) return false;
    if (side === 'white') this.state.whiteClockMs = left + this.increment;
    else this.state.blackClockMs = left + this.increment;
    this.state.clockHistory.push({ whiteMs: this.state.whiteClockMs, blackMs: this.state.blackClockMs });
    this.state.lineUci.push(uci);
    this.state.movePly = this.state.lineUci.length;
    this.state.clockTurn = this.sideToMove();
    this.state.lastTickAt = iso(now);
    this.state.updatedAt = iso(now);
    this.finishPosition(now);
    return true;
  }

  resign(now: number): void {
    if (this.tick(now) || this.state.status !== 'accepted') return;
    this.finish(this.humanSide === 'white' ? '0-1' : '1-0', 'resign', now);
  }

  cancel(now: number): void {
    if (this.state.status !== 'accepted') return;
    this.chargeSideToMove(now);
    this.state.status = 'cancelled';
    this.state.result = '*';
    this.state.termination = 'engine_error';
    this.state.lastTickAt = iso(now);
  }

  finishPosition(now: number): boolean {
    if (this.state.status !== 'accepted') return false;
    const c = this.chess;
    if (c.isCheckmate()) this.finish(this.sideToMove() === 'white' ? '0-1' : '1-0', 'mate', now);
    else if (c.isStalemate()) this.finish('1/2-1/2', 'stalemate', now);
    else if (c.isInsufficientMaterial()) this.finish('1/2-1/2', 'insufficient_material', now);
    else if (c.isThreefoldRepetition()) this.finish('1/2-1/2', 'repetition', now);
    else if (c.isFiftyMoves()) this.finish('1/2-1/2', 'fifty_moves', now);
    else return false;
    return true;
  }

  finish(result: string, termination: string, now: number): void {
    this.chargeSideToMove(now);
    this.state.status = 'finished';
    this.state.result = result;
    this.state.termination = termination;
    // the PGN carries the result too, so the archive, the export and the editor agree
    this.chess.setHeader('Result', result);
    this.state.finishedAt = iso(now);
    this.state.updatedAt = iso(now);
    this.state.lastTickAt = iso(now);
  }
}
