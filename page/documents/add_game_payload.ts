// A new game's tags, its PGN text and the own-format document the main process stores.

import { START_FEN } from '../../core/chess/rules';
import { ovBaseNameOf, ovPgnTagLine, ovValidResultToken, pgnDateUtc } from '../../core/pgn/writer';
import { isRecord, trimmed } from '../../core/values';
import { ovCloneHeaders, ovGenerateDocumentId } from '../pgn/meta';
import { OV_OV_CAPABILITIES } from '../pgn/payload';
import { gameText } from './game_phrases';
import { ovAppVersionLabel } from './identity';

export const NEW_PARTY_SOUND = 'audio/raznoe/new_party.mp3';
const ROSTER = ['Event', 'Site', 'Date', 'Round', 'White', 'Black', 'Result'] as const;

/** The seven roster tags of a new game; the date is today's in UTC. */
export function ovBuildNewGameHeaders(now: Date = new Date()): Record<string, string> {
  return {
    Event: '?',
    Site: '?',
    Date: pgnDateUtc(now),
    Round: '?',
    White: '?',
    Black: '?',
    Result: '*',
  };
}

/** The PGN of a game without moves: the roster first, the other tags by name, a blank line and the result. */
export function ovBuildPgnFromHeaders(headers: unknown): string {
  const h = ovCloneHeaders(headers);
  const lines: string[] = ROSTER.map((tag) => ovPgnTagLine(tag, h[tag] || (tag === 'Result' ? '*' : '?')));
  const rest = Object.keys(h)
    .filter((k) => !(ROSTER as readonly string[]).includes(k) && h[k].trim() !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const k of rest) lines.push(ovPgnTagLine(k, h[k].trim()));
  return `${lines.join('\n')}\n\n${ovValidResultToken(h.Result) || '*'}\n`;
}

/** The own-format document of a new game for the main process to store in the file. */
export function ovBuildBlankOvPayloadForNewGame(
  headers: unknown,
  target: unknown,
  now: Date = new Date(),
): Record<string, unknown> {
  const t = isRecord(target) ? target : {};
  const kind = trimmed(t.kind).toLowerCase();
  const mainFile = trimmed(t.mainFile);
  const at = now.toISOString();
  const fileName = ovBaseNameOf(mainFile) || (kind === 'pgn' ? 'Ombrevia.pgn' : 'Ombrevia.ov');
  const gameName = gameText('pgn.newGame');
  const tags = isRecord(headers) ? ovCloneHeaders(headers) : ovBuildNewGameHeaders(now);
  return {
    format: 'ov',
    formatVersion: 2,
    capabilities: [...OV_OV_CAPABILITIES],
    createdAt: at,
    updatedAt: at,
    fileName,
    defaultGameName: gameName,
    meta: {
      documentId: ovGenerateDocumentId(),
      createdAt: at,
      updatedAt: at,
      appVersion: ovAppVersionLabel(),
      fileName,
      importedFrom: { kind, fileName, mainFile },
      preferredFormat: 'ov',
      gameName,
    },
    pgnText: ovBuildPgnFromHeaders(tags),
    game: {
      headers: tags,
      rootFen: START_FEN,
      rootId: 0,
      currentNodeId: 0,
      nextNodeId: 1,
      analysisReports: { cpl: [] },
      nodes: [
        {
          id: 0,
          parent: null,
          ply: 0,
          move: null,
          uci: '',
          san: null,
          fen: START_FEN,
          children: [],
          activeChild: null,
          collapsed: false,
          nags: [],
          commentBefore: '',
          commentAfter: '',
          markup: [],
          engine: null,
          flags: [],
          custom: {},
        },
      ],
      tags: {},
    },
    workspace: {},
    markup: [],
  };
}
