import { describe, expect, it } from 'vitest';
import { minimalBaseItem } from './items';
import { notAddedText } from './picker';
import { selectedCardHtml } from './picker_view';
import { setLanguageSource } from './texts';

describe("the picker's game count and the files it could not add", () => {
  it.each([
    ['an exact count', { totalRecords: 2000 }, '2\u00a0000 партий', '+'],
    ['a count read up to the cap', { gamesMoreThan: 50 }, '50+ партий', '2'],
    ['an exact count over a capped one', { totalRecords: 51, gamesMoreThan: 50 }, '51 партия', '+'],
    ['no count', {}, '', 'партий'],
  ])('%s', (_name, fields, shown, absent) => {
    setLanguageSource(() => 'ru');
    const html = selectedCardHtml({ ...minimalBaseItem('/b/club.pgn'), ...fields });
    if (shown) expect(html).toContain(`>${shown}<`);
    expect(html).not.toContain(absent);
  });

  it.each([
    ['ru', [{ file: '/x/notes.txt', reason: 'notBase' }], 'Не добавлено: «notes.txt» — не файл базы'],
    ['en', [{ file: 'C:\\x\\gone.pgn', reason: 'missing' }], 'Not added: the file “gone.pgn” was not found.'],
    ['en', [], ''],
    ['en', 'nonsense', ''],
  ])('in %s: %j', (lang, raw, text) => {
    setLanguageSource(() => lang);
    const said = notAddedText(raw);
    if (text) expect(said).toContain(text);
    else expect(said).toBe('');
  });
});
