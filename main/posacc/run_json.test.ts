// What the query tools print, read as their callers read it: the last JSON
// line is the answer, and a failure line is a failure.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runPosAccPythonJson } from './run_json';

const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-run-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function tool(name: string, body: string): string {
  const file = join(dir, `${name}.js`);
  writeFileSync(file, body);
  return file;
}

const out = (...lines: string[]) => `process.stdout.write(${JSON.stringify(lines.join('\n'))});`;

describe('a query tool run', () => {
  it.each([
    [
      'progress lines and a line that is no JSON before the answer',
      out('{"ovProgress":1}', 'working', '{"a":2}', ''),
      { a: 2 },
    ],
    [
      'an answer without a line end, after a failing exit',
      `${out('{"a":1}', '{"a":3}')} process.exitCode = 2;`,
      { a: 3 },
    ],
  ])('answers the last JSON line: %s', async (name, body, want) => {
    expect(await runPosAccPythonJson(tool(name.slice(0, 12).replace(/\W/g, '_'), body), [], 'position search')).toEqual(
      want,
    );
  });

  it.each([
    ['a failure line', out('{"a":1}', '{"type":"error","error":"no index"}'), 'no index'],
    ['a failure line without its text', out('{"type":"error"}'), 'position search failed'],
    ['a tool that failed the way our tools print it', out('{"ok":false,"error":"bad input"}'), 'bad input'],
    ['no JSON, with an error output', "process.stderr.write('it broke\\n');", 'it broke'],
    ['no output at all', '', 'position search failed'],
  ])('fails on %s', async (name, body, error) => {
    await expect(
      runPosAccPythonJson(tool(`f_${name.replace(/\W/g, '_')}`, body), [], 'position search'),
    ).rejects.toThrow(error);
  });

  it('passes each argument whole', async () => {
    const file = tool('echo', 'console.log(JSON.stringify({ argv: process.argv.slice(2) }));');
    const args = ['--fen', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 'a b;c'];
    expect(await runPosAccPythonJson(file, args, 'position history')).toEqual({ argv: args });
  });
});
