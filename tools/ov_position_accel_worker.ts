// The stand-alone position indexer, meant to run as a forked child:
//   ov_position_accel_worker <base64 of the JSON payload>
// It writes one line per distinct position of each listed game's main line
// into 4096 text buckets and keeps a manifest that the next run resumes. It
// sends {type: "progress", payload: manifest} after every save, and a
// termination or interrupt signal ends it "stopped" after the game at hand.

import { watchParent } from '../main/files/parent_watch';
import { decodePayload } from './position_accel/manifest';
import { type AccelProgress, runIndexer } from './position_accel/run';

let stop = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.on(signal, () => {
    stop = true;
  });

let sending = 0;
let drained: (() => void) | null = null;

/** Sends a message when a parent listens; without a channel the messages are dropped. */
function send(message: AccelProgress): void {
  if (!process.send || !process.connected) return;
  sending++;
  const done = () => {
    sending--;
    if (sending === 0) drained?.();
  };
  try {
    process.send(message, undefined, {}, done);
  } catch {
    // the parent went away: the work goes on, the manifest tells the rest
    done();
  }
}

/** Ends once the messages sent so far have left, so the parent gets the last one. */
function finish(code: number): void {
  if (sending === 0) process.exit(code);
  drained = () => process.exit(code);
}

async function main(): Promise<void> {
  watchParent();
  let payload: ReturnType<typeof decodePayload>;
  try {
    payload = decodePayload(process.argv[2]);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  try {
    await runIndexer(payload, {
      now: () => new Date().toISOString(),
      send,
      stopRequested: () => stop,
      yieldTurn: () => new Promise((resolve) => setImmediate(resolve)),
    });
    finish(0);
  } catch (err) {
    process.stderr.write(`${(err instanceof Error && err.stack) || String(err)}\n`);
    finish(1);
  }
}

void main();
