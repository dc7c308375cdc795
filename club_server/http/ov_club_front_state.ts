// The front thread's state: what it holds of the store thread's pieces,
// runs, polls and health, its connections and the replies they wait for,
// with the modules and helpers the worker's source gives it. The messages
// between the two threads are typed here, where both sides read them.
//
// Its one function runs in the worker as source text: it names no import.

import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { MessagePort } from 'node:worker_threads';
import type { boundedJsonBytes } from '../../core/bounded_json';
import type { loopbackAddress } from '../ov_club_sessions';
import type { crcShift, gzipMember, joinedCheck, ownSegment, pieceDeflateOptions, TextCheck } from './ov_club_gzip';
import type { acceptedEncoding, heldVersionNamed, routePath } from './ov_club_http_edge';

/** What the front tells the store thread. */
export type FrontEvent =
  | {
      t: 'request';
      id: number;
      conn: number;
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      /** the body's bytes; empty where `parsed` carries it */
      body: Uint8Array;
      /** the body parsed as JSON here, with its size, so the routes neither join nor parse it again */
      parsed?: { value: unknown; size: number };
      /** the body was JSON past the bounds of outside JSON: why, and its size */
      refused?: { refused: string; size: number };
      address: string;
      port: number;
    }
  | { t: 'gone'; conn: number }
  /** a poll was answered from the latest body handed over: said once for each */
  | { t: 'polled' };

/** What the store thread tells the front. */
export type StoreCommand =
  | {
      t: 'reply';
      id: number;
      status: number;
      headers: Record<string, string>;
      /**
       * the reply's own bytes, runs of shared pieces by key, and bytes in shared memory that many
       * replies carry (the changes since a version), with the key the front keeps them by
       */
      body: (Uint8Array | { run: number } | { kept: number; bytes: Uint8Array })[];
      /** the body goes out as gzip, its shared pieces compressed here once for every reply carrying them */
      gzip?: true;
    }
  | { t: 'drop'; key: number }
  /**
   * Pieces one after another, as many replies carry them (a snapshot's blocks before or after its
   * time): each by its key, with its bytes the first time, or as the piece of run `base` at the
   * same place from its start (0) or from its end (-1).
   */
  | { t: 'run'; key: number; pieces: (number | { key: number; bytes: Uint8Array })[]; base: number }
  | { t: 'dropRun'; key: number }
  | { t: 'destroy'; conn: number }
  /** the socket thread was started again: the upgrades go to its port from now on */
  | { t: 'upgradePort'; port: number }
  | { t: 'latest'; head: number; tail: number; headers: Record<string, string>; version: number }
  | { t: 'stale' }
  /** what /health says now, but its time and uptime, to the machine itself and to anyone else, and at which paths */
  | {
      t: 'health';
      paths: readonly string[];
      headers: Record<string, string>;
      trusted: Record<string, unknown>;
      open: Record<string, unknown>;
    }
  | { t: 'close' };

/** What the store thread posts: the commands of one turn of its loop, in order, as one message. */
export type StoreMessage = { t: 'batch'; commands: StoreCommand[] };

export interface FrontSettings {
  port: number;
  host: string;
  /** the store thread's own server on loopback, for socket upgrades only */
  upgradePort: number;
  keepAliveTimeoutMs: number;
  /** a body over this is refused by closing the connection; the routes' own limits are smaller */
  maxBodyBytes: number;
  /** whether the front answers snapshot polls from the latest revision's body (on the real clock only) */
  answerPolls: boolean;
  /**
   * How long the store thread's last word on its health stands: a /health asked within it is the
   * front's to answer; after it (the store thread has not spoken, so it may be stuck) the store
   * thread answers itself. 0 leaves every /health to the store thread.
   */
  healthFreshMs?: number;
  /** a certificate and its key, in PEM: the front answers over HTTPS (and its sockets over WSS) */
  tls?: { cert: string; key: string };
}

/** The helpers the front shares with the store thread, under their names in the worker's source. */
export interface FrontShared {
  boundedJsonBytes: typeof boundedJsonBytes;
  acceptedEncoding: typeof acceptedEncoding;
  heldVersionNamed: typeof heldVersionNamed;
  crcShift: typeof crcShift;
  gzipMember: typeof gzipMember;
  joinedCheck: typeof joinedCheck;
  ownSegment: typeof ownSegment;
  pieceDeflateOptions: typeof pieceDeflateOptions;
  loopbackAddress: typeof loopbackAddress;
  routePath: typeof routePath;
}

/** Node's modules the front uses, taken in the worker from `process.getBuiltinModule`. */
export interface FrontModules {
  http: typeof import('node:http');
  https: typeof import('node:https');
  net: typeof import('node:net');
  zlib: typeof import('node:zlib');
}

/** A reply's body: its own texts and shared pieces, and runs of shared pieces. */
export type FrontBody = ({ piece: Buffer; shared: boolean } | { run: Buffer[] })[];

/** A revision's poll body, around its `generatedAt`. */
export interface LatestPoll {
  head: Buffer[];
  tail: Buffer[];
  headers: Record<string, string>;
  version: number;
}

export interface FrontThread {
  /** the helpers shared with the store thread */
  shared: FrontShared;
  /** Node's modules */
  mods: FrontModules;
  /** the way to the store thread */
  port: MessagePort;
  settings: FrontSettings;
  /** the replies the store thread owes, by request id */
  replies: Map<number, ServerResponse>;
  /** every connection, by its number */
  sockets: Map<number, Socket>;
  /** the shared pieces the store thread named, by key */
  pieces: Map<number, Buffer>;
  /** the runs of shared pieces, by key */
  runs: Map<number, Buffer[]>;
  /** the bytes many replies carry, by their key, the last named last; the 64 last named are kept (`frontKeptBytes`) */
  kept: Map<number, Buffer>;
  /** each connection's number */
  connOf: WeakMap<Socket, number>;
  /** the latest committed revision's poll body, around its `generatedAt`; null while the store has a newer one */
  latest: LatestPoll | null;
  /** whether the store thread was told that a poll read `latest`: it hands over bodies while polls read them */
  latestRead: boolean;
  /** the store thread's last word on its health, and when it came */
  health: (Extract<StoreCommand, { t: 'health' }> & { at: number }) | null;
  /** each shared piece compressed, with the piece it was compressed after */
  deflated: WeakMap<Buffer, { after: Buffer | null; form: Promise<Buffer> }>;
  /** a piece's check value, kept while it lives */
  checks: WeakMap<Buffer, TextCheck>;
  /** a run's compressed pieces and its check value, with the piece it follows */
  runForms: WeakMap<Buffer[], { after: Buffer | null; deflated: Promise<Buffer[]>; check: TextCheck }>;
  /** the numbers last given to a connection and a request */
  nextConn: number;
  nextRequest: number;
  /** the listening server, once made */
  server: Server | null;
}

export function frontThreadState(
  shared: FrontShared,
  mods: FrontModules,
  port: MessagePort,
  settings: FrontSettings,
): FrontThread {
  return {
    shared,
    mods,
    port,
    settings,
    replies: new Map(),
    sockets: new Map(),
    pieces: new Map(),
    runs: new Map(),
    kept: new Map(),
    connOf: new WeakMap(),
    latest: null,
    latestRead: false,
    health: null,
    deflated: new WeakMap(),
    checks: new WeakMap(),
    runForms: new WeakMap(),
    nextConn: 0,
    nextRequest: 0,
    server: null,
  };
}
