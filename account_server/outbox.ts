// Mail the service would send, written as files into an outbox folder with a
// log of what was written, for a machine that has no mail. The log names the
// file, never the link: the link is a secret for its one recipient.

import { appendFileSync, chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Outbox {
  dir: string;
  /** writes the mail and answers its file name */
  send(mail: Mail, now: number): string;
}

/**
 * The links are secrets: an outbox made before, by another hand or by a
 * version that moved it here, is made the service user's alone as the
 * service opens it, not only when it next writes a mail.
 */
function keepOutboxPrivate(dir: string): void {
  if (!existsSync(dir)) return;
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o600);
}

export function folderOutbox(dir: string, log: (line: string) => void): Outbox {
  keepOutboxPrivate(dir);
  let sent = 0;
  return {
    dir,
    send(mail, now) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chmodSync(dir, 0o700);
      const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${process.pid}-${++sent}.txt`;
      const body = `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`;
      writeFileSync(join(dir, name), body, { encoding: 'utf8', mode: 0o600 });
      const line = `${new Date(now).toISOString()} ${mail.subject} to ${mail.to}: ${name}`;
      appendFileSync(join(dir, 'outbox.log'), `${line}\n`, { encoding: 'utf8', mode: 0o600 });
      chmodSync(join(dir, 'outbox.log'), 0o600);
      log(`mail written to the outbox: ${name}`);
      return name;
    },
  };
}
