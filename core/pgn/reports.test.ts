import { describe, expect, it } from 'vitest';
import {
  isCplKind,
  ovGameCplReportScopeKey,
  ovNormalizeGameAnalysisReports,
  ovNormalizeGameCplMove,
  ovNormalizeGameCplReport,
  saveCplReport,
} from './reports';

const env = { now: () => new Date('2026-06-01T00:00:00Z'), random: () => 0.5 };
const at = (day: number) => `2026-05-${String(day).padStart(2, '0')}T00:00:00.000Z`;
const report = (id: string, lineKey: string, depth: number, day: number, extra: Record<string, unknown> = {}) => ({
  id,
  lineKey,
  settings: { depth },
  range: { startMove: 1, lineHalfmoves: 40 },
  createdAt: at(day),
  ...extra,
});

describe('saving into a scope', () => {
  it('keeps a deeper stored report and answers it; a shallower or equal one is replaced', () => {
    let stored = { cpl: [report('deep', 'main', 20, 1)] };
    const refused = saveCplReport(stored, report('shallow', 'main', 18, 5), env);
    expect(refused.stored).toBe(false);
    expect(refused.report?.id).toBe('deep');
    expect(refused.reports.cpl.map((r) => r.id)).toEqual(['deep']);

    const equal = saveCplReport(stored, report('equal', 'main', 20, 2), env);
    expect(equal.stored).toBe(true);
    expect(equal.reports.cpl.map((r) => r.id)).toEqual(['equal']);
    stored = { cpl: [report('d18', 'main', 18, 1)] };
    expect(saveCplReport(stored, report('d20', 'main', 20, 1), env).reports.cpl.map((r) => r.id)).toEqual(['d20']);
  });

  it.each([
    ['of the same depth', 20],
    ['deeper', 24],
  ])('never lets a review with unjudged moves replace a stored one of its scope, %s', (_name, depth) => {
    const stored = { cpl: [report('good', 'main', 20, 1)] };
    const partial = report('partial', 'main', depth, 5, { summary: { count: 30, incompleteCount: 3 } });
    const outcome = saveCplReport(stored, partial, env);
    expect(outcome.stored).toBe(false);
    expect(outcome.report?.id).toBe('good');
    expect(outcome.reports.cpl.map((r) => r.id)).toEqual(['good']);
    // where no review of the scope exists it is stored, and the count of unjudged moves is not
    const alone = saveCplReport({ cpl: [] }, partial, env);
    expect(alone.stored).toBe(true);
    expect(alone.report?.summary).not.toHaveProperty('incompleteCount');
  });

  it('keeps reports without a line key side by side unless their ids match', () => {
    const stored = { cpl: [report('a', '', 10, 1), report('b', '', 10, 2)] };
    expect(saveCplReport(stored, report('c', '', 5, 3), env).reports.cpl.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(saveCplReport(stored, report('a', '', 5, 3), env).reports.cpl.map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('accepts the kind cpl in any case only', () => {
    expect(isCplKind(' CPL ')).toBe(true);
    expect(isCplKind('eval')).toBe(false);
  });
});

describe('limits', () => {
  it('keeps the 12 newest of 13 scopes, and the deepest per scope', () => {
    const list = Array.from({ length: 13 }, (_, i) => report(`r${i}`, `line${i}`, 10, 20 - i));
    const kept = ovNormalizeGameAnalysisReports({ cpl: list }, env).cpl.map((r) => r.id);
    expect(kept).toHaveLength(12);
    expect(kept).not.toContain('r12');
    const scoped = ovNormalizeGameAnalysisReports(
      { cpl: [report('x', 'm', 20, 1), report('y', 'm', 18, 9), report('z', 'm', 20, 3)] },
      env,
    );
    expect(scoped.cpl.map((r) => r.id)).toEqual(['z']);
  });

  it('keeps 512 of 600 rows, the 16 worst when no worst list is given, 16 of a longer one', () => {
    const moves = Array.from({ length: 600 }, (_, i) => ({ nodeId: i + 1, lossCp: i }));
    const r = ovNormalizeGameCplReport({ moves }, env)!;
    expect(r.moves).toHaveLength(512);
    expect(r.worst).toHaveLength(16);
    expect(r.worst.map((w) => w.lossCp)).toEqual(Array.from({ length: 16 }, (_, i) => 511 - i));
    expect(ovNormalizeGameCplReport({ moves, worst: moves.slice(0, 20) }, env)!.worst.map((w) => w.nodeId)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
  });
});

describe('normalising', () => {
  it.each([
    [{ qualityKey: 'Blunder' }, 'qualityKey', 'blunder'],
    [{ key: 'mistake' }, 'qualityKey', 'mistake'],
    [{ qualityKey: 'brilliant' }, 'qualityKey', 'good'],
    [{ color: ' B ' }, 'color', 'b'],
    [{ color: 'x' }, 'color', 'w'],
    [{ chanceLossPct: 140 }, 'chanceLossPct', 100],
    [{ chanceLossPct: -3 }, 'chanceLossPct', 0],
    [{}, 'accuracyPct', 0],
    [{ qualityKey: 'mistake' }, 'qualityTone', 'mistake'],
  ])('row %j gives %s %j', (input, field, value) => {
    expect(ovNormalizeGameCplMove(input)[field as 'color']).toBe(value);
  });

  it('fills summary defaults: missing accuracy 100, null 0; reads the summary from the report itself', () => {
    const r = ovNormalizeGameCplReport({ whiteAccuracy: null, count: 7, version: 3 }, env)!;
    expect(r.summary.whiteAccuracy).toBe(0);
    expect(r.summary.blackAccuracy).toBe(100);
    expect(r.summary.count).toBe(7);
    expect(r.formulaVersion).toBe(3);
    expect(r.id).toMatch(/^cpl-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(r.updatedAt).toBe(r.createdAt);
    expect(ovNormalizeGameCplReport('nope')).toBeNull();
  });

  it('scopes by line key, start move and line length', () => {
    expect(ovGameCplReportScopeKey({ lineKey: 'm', startMove: 3, lineHalfmoves: 10 })).toBe('m|3|10');
    expect(ovGameCplReportScopeKey({ lineKey: '' })).toBe('');
  });
});
