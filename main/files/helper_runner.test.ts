import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HelperRegistry } from '../../platform/children';
import { ShutdownControl } from '../shutdown';
import {
  choosePythonRuntime,
  configureHelperRunner,
  consumeJsonLineBuffer,
  LineSplitter,
  POSACC_TRANSIENT_CHILDREN,
  parseLastJsonLine,
  pythonChildEnv,
  resetHelperRunner,
  runPythonJson,
  runPythonJsonAsync,
  runPythonLastJson,
} from './helper_runner';

let dir = '';
const node = { cmd: process.execPath, args: [] };
const missing = { cmd: join(tmpdir(), 'no-such-runtime', 'node'), args: [] };

// Each fake helper appends a line to its start log, so a test sees how often it was started.
const fake = (name: string, body: string) => {
  const file = join(dir, `${name}.mjs`);
  writeFileSync(
    file,
    `import { appendFileSync } from 'node:fs';\nappendFileSync(${JSON.stringify(join(dir, `${name}.starts`))}, 'x\\n');\n${body}\n`,
  );
  return file;
};
const starts = (name: string) => {
  const file = join(dir, `${name}.starts`);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
};

const groupGone = (pid: number) => {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
};

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

// A helper that starts a grandchild in its own process group, says so on its
// error stream, and then runs until it is ended.
const LINGER = `import { spawn } from 'node:child_process';
const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
process.stderr.write(JSON.stringify({ ovProgress: { started: true, grandchild: child.pid } }) + '\\n');
setInterval(() => {}, 1000);`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-runner-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => resetHelperRunner());

describe('the helper environment', () => {
  it('puts the tools vendor folder before a search path given by the caller', () => {
    mkdirSync(join(dir, 'tools', 'vendor'), { recursive: true });
    configureHelperRunner({ toolsDir: join(dir, 'tools') });
    const env = pythonChildEnv({ PYTHONPATH: '/extra' });
    expect([env.PYTHONPATH, env.PYTHONUTF8, env.PYTHONIOENCODING]).toEqual([
      [join(dir, 'tools', 'vendor'), '/extra'].join(delimiter),
      '1',
      'utf-8',
    ]);
  });
});

describe('reading answers', () => {
  it.each([
    ['log lines before the answer', 'log\nwarn\n{"ok":true}\n', { ok: true }],
    ['a carriage return and blanks around the last line', '{"a":1}\r\n  \n', { a: 1 }],
    ['a trailing non-JSON line is skipped', '{"a":1}\ndone\n', { a: 1 }],
    ['no JSON at all', 'just text\n', undefined],
  ])('%s', (_name, output, expected) => {
    expect(parseLastJsonLine(output)).toEqual(expected);
  });

  it('cuts pieces into whole lines and keeps an unfinished one for later', () => {
    const lines: string[] = [];
    const s = new LineSplitter();
    s.push('{"ovProg', (l) => lines.push(l));
    expect(lines).toEqual([]);
    s.push('ress":{}}\r\nnext', (l) => lines.push(l));
    expect(lines).toEqual(['{"ovProgress":{}}']);
    s.flush((l) => lines.push(l));
    expect(lines).toEqual(['{"ovProgress":{}}', 'next']);
  });
});

describe('a helper that printed logs before its JSON', () => {
  it('is answered by the synchronous runner and rejected once by the asynchronous one, never run twice', async () => {
    configureHelperRunner({ candidates: () => [node, node] });
    const syncScript = fake('logs-sync', `console.log('log line'); console.log(JSON.stringify({ ok: true, n: 1 }));`);
    expect(runPythonJson(syncScript)).toEqual({ ok: true, n: 1 });
    expect(starts('logs-sync')).toBe(1);

    const asyncScript = fake('logs-async', `console.log('log line'); console.log(JSON.stringify({ ok: true }));`);
    await expect(runPythonJsonAsync(asyncScript)).rejects.toThrow(/JSON/);
    expect(starts('logs-async')).toBe(1);
  });

  it('treats a last line of null as no answer and reports the error stream, without a second run', () => {
    configureHelperRunner({ candidates: () => [node, node] });
    const script = fake('null', `console.error('broken'); console.log('null');`);
    expect(() => runPythonJson(script)).toThrow('broken');
    expect(starts('null')).toBe(1);
  });

  it('passes the turn on only when a runtime cannot be started', async () => {
    configureHelperRunner({ candidates: () => [missing, node] });
    const script = fake('second', `console.log(JSON.stringify({ ok: true }));`);
    expect(runPythonJson(script)).toEqual({ ok: true });
    await expect(runPythonJsonAsync(script)).resolves.toEqual({ ok: true });
    expect(starts('second')).toBe(2);
    configureHelperRunner({ candidates: () => [missing] });
    expect(() => runPythonJson(script)).toThrow(/ENOENT/);
  });

  it('a job takes the first runtime that starts', () => {
    configureHelperRunner({ candidates: () => [missing, node] });
    expect(choosePythonRuntime()).toEqual(node);
    configureHelperRunner({ candidates: () => [missing] });
    expect(() => choosePythonRuntime()).toThrow('Python 3 helper not found');
  });

  it('strict form: a non-zero exit or ok false fails with the answer\u2019s error', () => {
    configureHelperRunner({ candidates: () => [node] });
    const failing = fake('strict', `console.log(JSON.stringify({ ok: false, error: 'no index' })); process.exit(1);`);
    expect(() => runPythonLastJson(failing)).toThrow('no index');
    const fine = fake('strict-ok', `console.log('x'); console.log(JSON.stringify({ ok: true, count: 2 }));`);
    expect(runPythonLastJson(fine)).toEqual({ ok: true, count: 2 });
  });
});

describe('bounds of a run', () => {
  it('ends a synchronous helper that runs past its bound', () => {
    configureHelperRunner({ candidates: () => [node, node], syncTimeoutMs: 400 });
    const script = fake('forever-sync', 'setInterval(() => {}, 1000);');
    expect(() => runPythonJson(script)).toThrow('python helper timeout after 400ms');
    // on a loaded machine the bound may pass before the helper wrote its start line
    expect(starts('forever-sync')).toBeLessThanOrEqual(1);
  });

  it('ends an asynchronous helper at its time-out and does not start it again', async () => {
    configureHelperRunner({ candidates: () => [node, node], registry: new HelperRegistry(join(dir, 'reg-t')) });
    const script = fake('forever-async', 'setInterval(() => {}, 1000);');
    await expect(runPythonJsonAsync(script, [], { timeoutMs: 300 })).rejects.toThrow(
      'python helper timeout after 300ms',
    );
    expect(starts('forever-async')).toBeLessThanOrEqual(1);
    expect(POSACC_TRANSIENT_CHILDREN.size).toBe(0);
  });
});

describe('progress, cancellation and quitting', () => {
  it('delivers a progress line written in two pieces once, and one without a final line feed at the end', async () => {
    configureHelperRunner({ candidates: () => [node], registry: new HelperRegistry(join(dir, 'reg-p')) });
    const script = fake(
      'progress',
      `const line = JSON.stringify({ ovProgress: { done: 3, total: 9 } });
process.stderr.write(line.slice(0, 7));
setTimeout(() => {
  process.stderr.write(line.slice(7) + '\\nnot json\\n' + JSON.stringify({ ovProgress: 5 }) + '\\n');
  process.stderr.write(JSON.stringify({ ovProgress: { done: 9 } }));
  console.log(JSON.stringify({ ok: true }));
}, 20);`,
    );
    const seen: unknown[] = [];
    await expect(runPythonJsonAsync(script, [], { onProgress: (p) => seen.push(p) })).resolves.toEqual({ ok: true });
    expect(seen).toEqual([{ done: 3, total: 9 }, { done: 9 }]);
  });

  it('an abort rejects with OV_CANCELED, ends the whole process group and tries nothing else', async () => {
    configureHelperRunner({ candidates: () => [node, node], registry: new HelperRegistry(join(dir, 'reg-a')) });
    const script = fake('linger-abort', LINGER);
    const controller = new AbortController();
    let grandchild = 0;
    let leader = 0;
    const run = runPythonJsonAsync(script, [], {
      signal: controller.signal,
      onProgress: (p) => {
        grandchild = Number(p.grandchild);
        leader = [...POSACC_TRANSIENT_CHILDREN][0]?.pid ?? 0;
        controller.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ code: 'OV_CANCELED', message: 'operation canceled' });
    expect(grandchild).toBeGreaterThan(0);
    await until(() => groupGone(leader));
    expect(starts('linger-abort')).toBe(1);
    await expect(runPythonJsonAsync(script, [], { signal: controller.signal })).rejects.toMatchObject({
      code: 'OV_CANCELED',
    });
    expect(starts('linger-abort')).toBe(1);
  });

  it('quitting with two helpers running logs TRANSIENT_KILL with count 2 and ends both groups', async () => {
    const registry = new HelperRegistry(join(dir, 'reg-q'));
    configureHelperRunner({ candidates: () => [node], registry });
    const script = fake('linger-quit', LINGER);
    let started = 0;
    const runs = [0, 1].map(() =>
      runPythonJsonAsync(script, [], {
        onProgress: () => {
          started++;
        },
      }).catch((err: Error) => err),
    );
    await until(() => started === 2);
    const pids = [...POSACC_TRANSIENT_CHILDREN].map((c) => c.pid ?? 0);
    const lines: unknown[][] = [];
    new ShutdownControl(registry, (...parts) => lines.push(parts)).killTrackedTransientChildren('before-quit');
    expect(lines).toEqual([['TRANSIENT_KILL', { reason: 'before-quit', count: 2 }]]);
    await Promise.all(runs);
    await until(() => pids.every(groupGone));
    expect(POSACC_TRANSIENT_CHILDREN.size).toBe(0);
  });
});

describe('the JSON lines of a helper', () => {
  it.each([
    ['a record and the start of the next', '{"a":1}\r\n{"b"', [{ a: 1 }], '{"b"'],
    ['blank lines and text that is no JSON', 'x\n\n{}\n', [{}], ''],
    ['blanks around a record, no line feed yet', '  {"c":2}  \n  {"d"', [{ c: 2 }], '  {"d"'],
    ['nothing complete', '{"e":', [], '{"e":'],
  ])('%s', (_name, buffered, records, rest) => {
    const seen: unknown[] = [];
    expect(consumeJsonLineBuffer(buffered, (r) => seen.push(r))).toBe(rest);
    expect(seen).toEqual(records);
  });

  it('a line split at every byte of a name, in decoded pieces, is handed once and whole', () => {
    const bytes = Buffer.from(`${JSON.stringify({ name: 'Шахматы ♞ 象棋' })}\n`, 'utf8');
    for (let cut = 1; cut < bytes.length; cut++) {
      const splitter = new LineSplitter();
      const decoder = new TextDecoder('utf-8');
      const seen: unknown[] = [];
      splitter.pushJson(decoder.decode(bytes.subarray(0, cut), { stream: true }), (r) => seen.push(r));
      splitter.pushJson(decoder.decode(bytes.subarray(cut), { stream: true }), (r) => seen.push(r));
      splitter.flushJson((r) => seen.push(r));
      expect(seen).toEqual([{ name: 'Шахматы ♞ 象棋' }]);
    }
  });

  it('a real child writing a name one byte at a time hands it once, through its pipe', async () => {
    const script = fake(
      'bytewise',
      `const bytes = Buffer.from(JSON.stringify({ ovProgress: { name: 'Ёлка ♜' } }) + '\\n', 'utf8');
for (const b of bytes) { process.stderr.write(Buffer.from([b])); await new Promise((r) => setTimeout(r, 1)); }
process.stdout.write(JSON.stringify({ ok: true }));`,
    );
    configureHelperRunner({ candidates: () => [node] });
    const seen: unknown[] = [];
    const answer = await runPythonJsonAsync(script, [], { onProgress: (p) => seen.push(p) });
    expect(answer).toEqual({ ok: true });
    expect(seen).toEqual([{ name: 'Ёлка ♜' }]);
  });
});
