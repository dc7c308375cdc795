import { describe, expect, it } from 'vitest';
import { baseFailureIn } from '../i18n/base_failures';
import { localizedBaseFailure, statusStageText, statusTextsRead } from './failures';

const LANGS = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
// the main process's words for a refused ChessBase base and the bases' failures
const SAID = [
  'Чтение ходов этого формата базы пока недоступно',
  'Этот внешний формат открывается через отдельный режим просмотра базы.',
  'Файл .2cbg — это служебная часть внешней базы. Открывайте основной файл базы.',
  'Формат .cbv пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.',
  'Экспорт PGN из этой внешней базы пока недоступен: сначала нужно доделать импорт ходов.',
  'Нет партий для сохранения',
  'Не найден .cbh для открытия партии',
];

describe('the bases failures in the interface language', () => {
  it.each(LANGS.flatMap((lang) => SAID.map((text) => ({ lang, text }))))('$lang reads "$text"', ({ lang, text }) => {
    const out = localizedBaseFailure(text, lang);
    expect(out).not.toMatch(/[\u0400-\u04FF]/);
    expect(out).not.toBe(text);
    // the extension the refusal names stays in it
    for (const ext of text.match(/\.\w+(?= )/g) ?? []) expect(out).toContain(ext);
  });

  it('keeps Russian as it came, and a text it does not know in every language', () => {
    expect(localizedBaseFailure(SAID[0], 'ru')).toBe(SAID[0]);
    expect(localizedBaseFailure('disk exploded', 'es')).toBe('disk exploded');
    expect(localizedBaseFailure(undefined, 'fr')).toBe('');
  });

  it('reads the refusal whole in English', () => {
    expect(localizedBaseFailure(SAID[3], 'en')).toBe(
      'The .cbv format is not supported yet. PGN, Ombrevia and the supported external bases are available now.',
    );
  });
});

describe("a job's status as the main process tells it", () => {
  it.each([
    ['a stage code in its own field', { stageCode: 'pgnIndex.scan' }, 'Scanning the PGN file'],
    ['a stage code in the stage text', { stageText: 'pgnIndex.scan' }, 'Scanning the PGN file'],
    ['an index stage told by code', { stageText: 'posaccStatus.stopping' }, 'Stopping the database preparation...'],
    ['words an earlier version stored', { stageText: 'Идёт сборка' }, 'Идёт сборка'],
    ['nothing', {}, ''],
  ])('%s', (_name, status, shown) => {
    expect(statusStageText(status, 'en')).toBe(shown);
  });

  it('reads every coded text field with the values sent, and leaves a helper’s own failure as it came', () => {
    const status = {
      phase: 'done',
      stageText: 'basesWrite.done',
      message: 'basesJob.writeInterruptedWritten',
      error: 'EIO: the disk said no',
      textValues: { backup: '/b/backups/club-7.pgn' },
      progressPct: 100,
    };
    expect(statusTextsRead(status, 'ar')).toEqual({
      ...status,
      stageText: 'اكتملت الكتابة',
      message: 'انقطعت الكتابة: كُتب الملف، ونسخة السابق: /b/backups/club-7.pgn',
    });
    expect(statusTextsRead(status, 'ru').stageText).toBe('Запись завершена');
  });

  it('a code reaches the readers of the older table in the language, as does the Russian it replaced', () => {
    expect(baseFailureIn('chessbase.movesUnreadable', 'en')).toBe(
      'Reading the moves of this base format is not available yet',
    );
    expect(baseFailureIn('Чтение ходов этого формата базы пока недоступно', 'en')).toBe(
      'Reading the moves of this base format is not available yet',
    );
    expect(baseFailureIn('chessbase.movesUnreadable', 'ru')).toBe('Чтение ходов этого формата базы пока недоступно');
  });
});
