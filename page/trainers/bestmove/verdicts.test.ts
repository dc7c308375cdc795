import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { buildGameRows } from './catalogue';
import { entry } from './trainer_testkit';
import {
  bestMoveAlternativeMessage,
  congratsSparks,
  congratsTexts,
  createTrainerFiles,
  engineBestAlternativeVerdict,
  formatAnalysisMove,
  formatMoveWithNumber,
  isTrainerFile,
  type ReadText,
  shortPlayerName,
  warmBestMoveAnalysis,
  warmReadText,
} from './verdicts';

const CATALOGUE = [entry(1, 40, { white: 'Tal, Mikhail (2700)', black: 'Botvinnik' })];
const [ROW] = buildGameRows({ catalogue: CATALOGUE, progressOf: () => ({}), locale: 'ru' });
const analysisText = (key: string, rows: object[]) =>
  JSON.stringify({ engine: 'Fixture Fish', games: { [key]: { moves: rows } } });

function filesWith(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const read: ReadText = async (path) => {
    asked.push(path);
    const a = answers[path];
    if (a instanceof Error) throw a;
    return typeof a === 'string' ? { ok: true, text: a } : { ok: false, error: 'missing' };
  };
  return { files: createTrainerFiles(() => read, CATALOGUE), asked };
}

async function verdictFor(rows: object[], actual: string, expected: object, key = 'lh_game\\1_game.pgn') {
  const { files } = filesWith({ 'ov_bestmove_analysis.json': analysisText(key, rows) });
  await warmBestMoveAnalysis(files);
  return engineBestAlternativeVerdict(files, ROW ?? null, actual, expected, () => 'Nf6');
}

const BLACK_24 = { ply: 24, uci: 'f8e7', bestmove: 'g8f6', color: 'b', san: 'Be7' };

describe('the verdict on an engine-best move', () => {
  it.each([
    [
      '34 cp: a strong engine move',
      34,
      false,
      'Да, это ход движка: 12...Кf6. Он тоже сильный в этой позиции. В партии было 12...Сe7, для продолжения тренажёра сыграй ход партии.',
    ],
    [
      '35 cp: better than the master',
      35,
      true,
      'Браво: 12...Кf6. Ты сыграл лучше, чем Botvinnik: Fixture Fish даёт примерно +35 cp. В партии было 12...Сe7, для продолжения тренажёра сыграй ход партии.',
    ],
    [
      'a negative loss reads as 0, never a better move',
      -20,
      false,
      'Да, это ход движка: 12...Кf6. Он тоже сильный в этой позиции. В партии было 12...Сe7, для продолжения тренажёра сыграй ход партии.',
    ],
  ])('%s', async (_name, lossCp, better, message) => {
    const v = await verdictFor([{ ...BLACK_24, lossCp }], 'g8f6', { ply: 24, uci: 'f8e7', san: 'Be7' });
    expect(v?.isBetter).toBe(better);
    expect(v && bestMoveAlternativeMessage(v)).toBe(message);
  });

  // the catalogue's games are the engine's: its best is the game's move, and a move level with it is as good
  const ENGINE_ROW = { ply: 24, uci: 'f8e7', bestmove: 'f8e7', lossCp: 0, color: 'b', san: 'Be7' };
  const AS_GOOD =
    'Тоже верно: 12...Кf6. Этот ход не хуже хода партии. В партии было 12...Сe7, для продолжения тренажёра сыграй ход партии.';
  it.each([
    ['named by the judge', { ...ENGINE_ROW, equal: ['g8f6'] }, 'g8f6', AS_GOOD],
    [
      'within 10 cp in an unjudged row',
      {
        ...ENGINE_ROW,
        alts: [
          ['f8e7', 0],
          ['g8f6', 4],
        ],
      },
      'g8f6',
      AS_GOOD,
    ],
    [
      'level with it in an unjudged row',
      {
        ...ENGINE_ROW,
        alts: [
          ['f8e7', 0],
          ['g8f6', 0],
        ],
      },
      'g8f6',
      AS_GOOD,
    ],
    [
      '11 cp short in an unjudged row',
      {
        ...ENGINE_ROW,
        alts: [
          ['f8e7', 0],
          ['g8f6', 11],
        ],
      },
      'g8f6',
      null,
    ],
    // a move the row's own figures put level with the best is not called wrong where the judge missed it
    [
      'within 10 cp, but not named by the judge',
      {
        ...ENGINE_ROW,
        alts: [
          ['f8e7', 0],
          ['g8f6', 2],
        ],
        equal: [],
      },
      'g8f6',
      AS_GOOD,
    ],
    ['11 cp short and not named by the judge', { ...ENGINE_ROW, alts: [['g8f6', 11]], equal: [] }, 'g8f6', null],
    ['the game move itself', { ...ENGINE_ROW, equal: ['f8e7'] }, 'f8e7', null],
  ])('a move %s', async (_name, row, actual, message) => {
    const v = await verdictFor([row], actual, { ply: 24, uci: 'f8e7', san: 'Be7' });
    expect(v ? bestMoveAlternativeMessage(v) : null).toBe(message);
    if (v) expect({ isBetter: v.isBetter, lossCp: v.lossCp }).toEqual({ isBetter: false, lossCp: 0 });
  });

  it('writes the moves with the piece letters of the interface language', async () => {
    const v = await verdictFor([{ ...BLACK_24, lossCp: 35 }], 'g8f6', { ply: 24, uci: 'f8e7', san: 'Be7' });
    expect(congratsTexts(v!)).toMatchObject({
      move: '12...Кf6',
      sub: 'В партии было 12...Сe7. Улучшение примерно +35 cp.',
    });
    setCurrentLanguage('en');
    try {
      expect(congratsTexts(v!)).toMatchObject({
        move: '12...Nf6',
        sub: 'В партии было 12...Be7. Улучшение примерно +35 cp.',
      });
    } finally {
      setCurrentLanguage('ru');
    }
  });

  it.each([
    ['the user played the game move', 'f8e7', { ply: 24, uci: 'f8e7' }, [BLACK_24]],
    ['the user move is not the best move', 'a7a6', { ply: 24, uci: 'f8e7' }, [BLACK_24]],
    ['no row for the ply', 'g8f6', { ply: 26, uci: 'f8e7' }, [BLACK_24]],
    ['a row without bestmove', 'g8f6', { ply: 24, uci: 'f8e7' }, [{ ply: 24, uci: 'f8e7' }]],
    ['the row names the user move as the game move', 'g8f6', { ply: 24, uci: 'f8e7' }, [{ ...BLACK_24, uci: 'g8f6' }]],
  ])('no verdict when %s', async (_name, actual, node, rows) => {
    expect(await verdictFor(rows, actual, node)).toBeNull();
  });

  it('rows keyed with forward slashes are found', async () => {
    const v = await verdictFor([{ ...BLACK_24, lossCp: 50 }], 'g8f6', { ply: 24, uci: 'f8e7' }, 'lh_game/1_game.pgn');
    expect(v?.lossCp).toBe(50);
  });

  it.each([
    [24, 'Nf6', 'b', '12...Nf6'],
    [23, 'Nf6', '', '12.Nf6'],
    [0, 'Nf6', 'w', 'Nf6'],
    [5, '3. e4', 'w', '3.e4'],
    [5, '', 'w', ''],
  ])('formatMoveWithNumber(%s, %j, %j) is %j', (ply, label, color, want) => {
    expect(formatMoveWithNumber(ply, label, color)).toBe(want);
  });

  it('a Black row at ply 24 with SAN Nf6 and no move reads 12...Nf6', () => {
    expect(formatAnalysisMove({ ply: 24, san: 'Nf6', color: 'b' }, null, 'g8f6')).toBe('12...Nf6');
    expect(formatAnalysisMove({ move: '12... Nf6' }, null, 'g8f6')).toBe('12...Nf6');
  });

  it.each([
    ['Kasparov, Garry (2851)', 'Kasparov'],
    ['Tal%2C+M', 'Tal'],
    ['', 'великий игрок'],
    ['(2700)', 'великий игрок'],
  ])('shortPlayerName(%j) is %j', (raw, want) => {
    expect(shortPlayerName(raw)).toBe(want);
  });

  it('the congratulation has 28 sparks with the fixed pattern', () => {
    const sparks = congratsSparks();
    expect(sparks).toHaveLength(28);
    expect(sparks[1]).toMatchObject({ angle: 17, radius: -121, delay: 24, height: 16, dot: false });
    expect(sparks.filter((s) => s.dot)).toHaveLength(6);
  });
});

describe('reading the trainer files', () => {
  it('asks only for the analysis file and the catalogue games; anything else is refused before the request', async () => {
    const { files, asked } = filesWith({ 'lh_game\\1_game.pgn': '1. e4 *' });
    for (const path of [
      '../secret.txt',
      'lh_game\\..\\main.js',
      'lh_game\\9_other.pgn',
      '/etc/passwd',
      'lh_game/1_game.pgn',
    ])
      expect(await warmReadText(files, path), path).toBe('');
    expect(asked).toEqual([]);
    expect(await warmReadText(files, 'lh_game\\1_game.pgn')).toBe('1. e4 *');
    expect(asked).toEqual(['lh_game\\1_game.pgn']);
    expect(isTrainerFile('ov_bestmove_analysis.json', CATALOGUE)).toBe(true);
  });

  it('shares one pending read, keeps a text, and drops a read that was rejected', async () => {
    const { files, asked } = filesWith({ 'lh_game\\1_game.pgn': 'text' });
    const [a, b] = await Promise.all([
      warmReadText(files, 'lh_game\\1_game.pgn'),
      warmReadText(files, 'lh_game\\1_game.pgn'),
    ]);
    expect([a, b, asked.length]).toEqual(['text', 'text', 1]);
    await warmReadText(files, 'lh_game\\1_game.pgn');
    expect(asked.length).toBe(1);
    const failing = filesWith({ 'lh_game\\1_game.pgn': new Error('channel closed') });
    expect(await warmReadText(failing.files, 'lh_game\\1_game.pgn')).toBe('');
    expect(failing.files.texts.has('lh_game\\1_game.pgn')).toBe(false);
  });

  it.each([
    ['empty text', '', 'missing'],
    ['not JSON', '{', /JSON|position|Expected/],
    ['no games', '{"engine":"x"}', 'bestmove analysis has no games'],
  ])(
    'an analysis file with %s answers null, keeps the failure and is read again next time',
    async (_name, text, error) => {
      const answers: Record<string, unknown> = text ? { 'ov_bestmove_analysis.json': text } : {};
      const { files, asked } = filesWith(answers);
      expect(await warmBestMoveAnalysis(files)).toBeNull();
      expect(files.analysisError).toMatch(error);
      answers['ov_bestmove_analysis.json'] = analysisText('k', []);
      expect(await warmBestMoveAnalysis(files)).not.toBeNull();
      await warmBestMoveAnalysis(files);
      expect(asked.length).toBe(2);
    },
  );

  it('without a reader nothing is read or cached', async () => {
    const files = createTrainerFiles(() => undefined, CATALOGUE);
    expect(await warmBestMoveAnalysis(files)).toBeNull();
    expect(await warmReadText(files, 'lh_game\\1_game.pgn')).toBe('');
    expect([files.analysisPending, files.texts.size]).toEqual([null, 0]);
  });
});
