// What the main process and a local service's thread tell each other. Plain
// records only: they cross the thread boundary by structured clone.

/** What a thread is started with: which service, and its settings. */
export type ServiceStart =
  | { kind: 'account'; env: Record<string, string | undefined>; userDataDir: string }
  | {
      kind: 'club';
      region: string;
      dataDir: string;
      secretFile: string;
      /** the club API base the server listens at, where a server found there must prove it is the program's own */
      proofBase?: string;
      sources: { env: Record<string, string | undefined>; argv: readonly string[]; cwd: string };
    };

/** A club session as the server issues it; the page is handed its token. */
export interface IssuedAccountSession {
  token: string;
  expiresAt: string;
  payload: { sub: string };
}

export type IssueAnswer = { ok: true; value: IssuedAccountSession } | { ok: false; error: string };

export interface AccountOfSession {
  accountId: string;
  name: string;
  /** the account service's public name of the sign-in the session comes from */
  sessionRef?: string;
}

/** The main process to a thread. */
export type ServiceCommand = { t: 'issue'; id: number; account: AccountOfSession } | { t: 'stop' };

/** A thread to the main process. */
export type ServiceEvent =
  | { t: 'log'; event: string; details: Record<string, unknown> }
  /** the start is over: `ok` when a service answers at the port (here or in another instance), `port` when it is this thread's */
  | { t: 'started'; ok: boolean; port: number }
  | { t: 'issued'; id: number; issued: IssueAnswer }
  | { t: 'stopped' };
