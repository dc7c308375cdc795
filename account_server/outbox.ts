// Mail the service would send, written as files into an outbox folder with a
// log of what was written, for a machine that has no mail. The log names the
// file, never the link: the link is a secret for its one recipient.

import { appendFileSync, chmodSync, mkdirSync, writeFileSync } from 'node:fs';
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

export function folderOutbox(dir: string, log: (line: string) => void): Outbox {
  let sent = 0;
  return {
    dir,
    send(mail, now) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // the links are secrets: an outbox made before, or by another hand, is made the service user's alone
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
