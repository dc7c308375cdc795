import { describe, expect, it } from 'vitest';
import { localizedBaseFailure } from './failures';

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
