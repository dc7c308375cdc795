// The position-evaluation answers of every account and their leaderboard.
// A profile is one file `<owner>.json` in the store's folder, the owner
// being the SHA-256 of the account's identity, so no file names an account.
// Profiles are read once when the store is made and kept in memory; each
// update writes the owner's file through a new owner-only temporary file,
// flushed and renamed into place.

import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { boundedJson, STORED_JSON_BOUNDS } from '../../core/bounded_json';
import {
  EVALUATION_CP_LIMIT,
  EVALUATION_MINIMUM_ANSWERS,
  scoreAnswers,
} from '../../core/evaluation/ov_evaluation_scores';

export const EVALUATION_BANK_ID = 'masters.d40.v1';

const BOARD_ROWS = 100;

type Rec = Record<string, unknown>;

export interface EvaluationAnswer {
  id: string;
  cp: number;
}

interface Profile {
  owner: string;
  name: string;
  answers: EvaluationAnswer[];
}

export interface EvaluationRow {
  id: string;
  name: string;
  count: number;
  points: number;
  rating: number;
  accuracy: number;
  rank: string;
  place: number;
}

export interface EvaluationLeaderboard {
  ok: true;
  bankId: string;
  minimumAnswers: number;
  total: number;
  players: EvaluationRow[];
  own: (Omit<EvaluationRow, 'place'> & { answers: EvaluationAnswer[]; place: number | null }) | null;
}

/** A refusal with an HTTP status. */
export class EvaluationError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const OWNER = /^[0-9a-f]{64}$/;

function cleanProfileName(value: unknown): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return (typeof value === 'string' ? value : '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, 80);
}

function validCp(cp: unknown): cp is number {
  return typeof cp === 'number' && Number.isInteger(cp) && Math.abs(cp) <= EVALUATION_CP_LIMIT;
}

export class EvaluationStore {
  private readonly reference = new Map<string, number>();
  private readonly profiles = new Map<string, Profile>();
  /** owners whose file is there but not a profile of theirs: never overwritten, never ranked */
  private readonly broken = new Set<string>();

  constructor(
    private readonly dir: string,
    positions: unknown,
  ) {
    if (!Array.isArray(positions) || positions.length === 0) throw new Error('Invalid evaluation bank');
    for (const p of positions) {
      if (!isRec(p) || typeof p.id !== 'string' || !Number.isInteger(p.cp) || this.reference.has(p.id)) {
        throw new Error('Invalid evaluation bank');
      }
      this.reference.set(p.id, p.cp as number);
    }
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const file of readdirSync(dir)) {
      const m = /^([0-9a-f]{64})\.json$/.exec(file);
      if (!m) continue;
      const profile = this.readProfile(join(dir, file), m[1]);
      if (profile) this.profiles.set(m[1], profile);
      else this.broken.add(m[1]);
    }
  }

  private readProfile(file: string, owner: string): Profile | null {
    let raw: unknown;
    try {
      const read = boundedJson(readFileSync(file, 'utf8'), STORED_JSON_BOUNDS);
      if (!read.ok) return null;
      raw = read.value;
    } catch {
      return null;
    }
    if (!isRec(raw) || raw.owner !== owner || !Array.isArray(raw.answers)) return null;
    const answers: EvaluationAnswer[] = [];
    for (const a of raw.answers) {
      if (!isRec(a) || typeof a.id !== 'string' || !validCp(a.cp)) return null;
      answers.push({ id: a.id, cp: a.cp });
    }
    return { owner, name: cleanProfileName(raw.name), answers };
  }

  /** The owner of an identity: its SHA-256 as 64 lower-case hexadecimal digits. */
  owner(identity: string): string {
    return createHash('sha256').update(identity, 'utf8').digest('hex');
  }

  /** Adds the answers for positions not answered before, renames the profile, and answers the leaderboard. */
  update(identity: string, name: string, posted: unknown): EvaluationLeaderboard {
    const owner = this.owner(identity);
    const answers = this.checkedAnswers(owner, posted);
    if (this.broken.has(owner)) throw new EvaluationError(500, 'Invalid stored evaluation profile');
    const stored = this.profiles.get(owner);
    const next: Profile = { owner, name: cleanProfileName(name), answers: stored ? [...stored.answers] : [] };
    const answered = new Set(next.answers.map((a) => a.id));
    // earlier answers stand: a position is scored on the first estimate given
    for (const a of answers) if (!answered.has(a.id)) next.answers.push(a);
    this.write(next);
    this.profiles.set(owner, next);
    return this.snapshot(owner);
  }

  private checkedAnswers(owner: string, posted: unknown): EvaluationAnswer[] {
    const invalid = () => new EvaluationError(400, 'Invalid evaluation answers');
    if (!isRec(posted) || posted.bankId !== EVALUATION_BANK_ID || !Array.isArray(posted.answers)) throw invalid();
    if (posted.owner !== undefined && posted.owner !== owner) throw invalid();
    if (posted.answers.length > this.reference.size) throw invalid();
    const seen = new Set<string>();
    const out: EvaluationAnswer[] = [];
    for (const a of posted.answers) {
      if (!isRec(a) || typeof a.id !== 'string' || !this.reference.has(a.id) || seen.has(a.id) || !validCp(a.cp)) {
        throw invalid();
      }
      seen.add(a.id);
      out.push({ id: a.id, cp: a.cp });
    }
    return out;
  }

  private write(profile: Profile): void {
    const file = join(this.dir, `${profile.owner}.json`);
    const temp = join(this.dir, `.${profile.owner}.${randomBytes(6).toString('hex')}.tmp`);
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, JSON.stringify(profile));
      fsyncSync(fd);
    } catch (err) {
      closeSync(fd);
      rmSync(temp, { force: true });
      throw err;
    }
    closeSync(fd);
    try {
      renameSync(temp, file);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  /** The leaderboard, with the owner's own figures when an owner is given. */
  snapshot(owner?: string | null): EvaluationLeaderboard {
    const rows: Omit<EvaluationRow, 'place'>[] = [];
    for (const p of this.profiles.values()) {
      const score = scoreAnswers(p.answers, this.reference);
      if (score.count < EVALUATION_MINIMUM_ANSWERS) continue;
      rows.push({ id: p.owner, name: p.name, ...score });
    }
    rows.sort(
      (a, b) =>
        b.rating - a.rating || b.count - a.count || b.points - a.points || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    const ranked = rows.map((r, i) => ({ ...r, place: i + 1 }));
    let own: EvaluationLeaderboard['own'] = null;
    if (owner && OWNER.test(owner)) {
      const p = this.profiles.get(owner);
      const answers = p ? p.answers.map((a) => ({ ...a })) : [];
      const score = scoreAnswers(answers, this.reference);
      const place = ranked.find((r) => r.id === owner)?.place ?? null;
      own = { id: owner, name: p?.name ?? '', answers, ...score, place };
    }
    return {
      ok: true,
      bankId: EVALUATION_BANK_ID,
      minimumAnswers: EVALUATION_MINIMUM_ANSWERS,
      total: ranked.length,
      players: ranked.slice(0, BOARD_ROWS),
      own,
    };
  }
}
