// A request of a bridge object that still answers "not available in this
// version" must be one the README's list of what the program does not do
// names, with the reason a user reads there. The refusals are found where
// they are made: the members the bases channel holds back, and every member
// whose name the main process hands to the refusal text.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_OBJECTS, ENGINE_API } from '../bridge/channels';
import { BASES_INTERIM_MEMBERS } from './bases/ipc';

const ROOT = join(__dirname, '..');
const SOURCE_DIRS = ['main', 'bridge', 'platform', 'page', 'club_server', 'tools'];
const REFUSAL_TEXT = 'в этой версии';

/**
 * The requests still refused, each with the words of the README line that
 * tells the user what is missing and why.
 */
const NAMED_IN_README: Readonly<Record<string, string>> = {};

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

const files = SOURCE_DIRS.flatMap((d) => sources(join(ROOT, d))).map((path) => ({
  path: relative(ROOT, path),
  text: readFileSync(path, 'utf8'),
}));

const REFUSAL_CALL = /\b(?:notAvailableText|NotAvailableYet)\(\s*['"`]([A-Za-z0-9_]+)['"`]\s*\)/g;

function refusedMembers(): Set<string> {
  const out = new Set(BASES_INTERIM_MEMBERS);
  for (const { text } of files) for (const m of text.matchAll(REFUSAL_CALL)) out.add(m[1]);
  return out;
}

function readmeSection(): string {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('## What it does not do');
  const next = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, next < 0 ? undefined : next);
}

const bridgeMembers = new Set([...BRIDGE_OBJECTS.flatMap((o) => Object.keys(o.members)), ...Object.keys(ENGINE_API)]);

describe('requests that answer not available', () => {
  it('are each named in the README with the reason', () => {
    const section = readmeSection();
    const unnamed = [...refusedMembers()].filter((m) => {
      const words = NAMED_IN_README[m];
      return !words || !section.includes(words);
    });
    expect(unnamed).toEqual([]);
  });

  it('are requests of a bridge object', () => {
    expect([...refusedMembers()].filter((m) => !bridgeMembers.has(m))).toEqual([]);
  });

  it('are refused only through the one refusal text', () => {
    const own = files.filter(
      ({ text }) => text.includes(REFUSAL_TEXT) && !text.includes('export const notAvailableText'),
    );
    expect(own.map((f) => f.path)).toEqual([]);
  });

  it('leave no README reason for a request that is answered again', () => {
    const refused = refusedMembers();
    expect(Object.keys(NAMED_IN_README).filter((m) => !refused.has(m))).toEqual([]);
  });
});
