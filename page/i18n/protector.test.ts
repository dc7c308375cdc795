import '../feature_phrases';
import { describe, expect, it } from 'vitest';
import { OV_UI_PHRASE_DATA } from './data/ui_phrase_data';
import { createPhraseProtector, type PhraseData } from './protector';

const DATA: PhraseData = {
  tasks: {
    en: {
      'Время: ': 'Time: ',
      Ход: 'Move',
      'Лучший ход': "Best move's",
      'Нажми <b>Старт</b>': 'Press <b>Start</b>',
      'Готово ': 'Done ',
      same: 'same',
      bad: 5 as unknown as string,
    },
  },
};
const p = createPhraseProtector(() => DATA);
// a later localiser that would break anything it can see
const shout = (text: string) => text.replace(/[A-Za-zА-Яа-я]+/g, (w) => w.toUpperCase());

describe('phrase protector', () => {
  it('puts in reviewed phrases behind tokens that a later localiser cannot change', () => {
    const r = p.protect('tasks', 'Время: {time}, Лучший ход!', 'en');
    expect(r.text).not.toContain('Time');
    expect(r.restore(shout(r.text))).toBe("Time: {time}, Best move's!");
  });

  it('passes a value through for a module or language without a table, and an empty value', () => {
    for (const [mod, lang, value] of [
      ['cinema', 'en', 'Ход'],
      ['tasks', 'de', 'Ход'],
      ['tasks', 'en', ''],
    ] as const) {
      const r = p.protect(mod, value, lang);
      expect(r.text).toBe(value);
      expect(r.restore(7)).toBe('7');
    }
  });

  it('makes a path or an address at the start one token', () => {
    for (const v of ['C:\\games\\Ход.pgn', '  https://example.invalid/Ход', 'file:///tmp/Ход']) {
      const r = p.protect('tasks', v, 'en');
      expect(r.text).toMatch(/^\uE1100\uE111$/);
      expect(r.restore(r.text)).toBe(v);
    }
  });

  it('lengthens the marker until the source does not hold it', () => {
    expect(p.protect('tasks', 'Ход \uE110', 'en').text.startsWith('\uE110\uE1120\uE111')).toBe(true);
    expect(p.protect('tasks', 'Ход \uE110\uE112', 'en').text.startsWith('\uE110\uE112\uE1120\uE111')).toBe(true);
  });

  it('writes a translation for its attribute quote, and raw in running text', () => {
    const r = p.protect('tasks', '<i title=\'Лучший ход\' class="x" data-k="Ход" hidden=Ход>Лучший ход</i>', 'en');
    expect(r.text).toContain('hidden=Ход');
    expect(r.restore(r.text)).toBe('<i title=\'Best move&#39;s\' class="x" data-k="Ход" hidden=Ход>Best move\'s</i>');
    expect(r.restore(shout(r.text))).toBe(
      '<I TITLE=\'Best move&#39;s\' CLASS="x" DATA-K="Ход" HIDDEN=ХОД>Best move\'s</I>',
    );
  });

  it('protects a code element with its opening tag, and leaves its closing tag in the text', () => {
    const r = p.protect('tasks', '<code>Ход</code> Ход', 'en');
    expect(r.text).toMatch(/^\uE1100\uE111\uE1101\uE111<\/code> \uE1102\uE111$/);
    expect(r.restore(r.text)).toBe('<code>Ход</code> Move');
  });

  it('finds a phrase whole across its markup and its trimmed form', () => {
    const r = p.protect('tasks', '<p>Нажми <b>Старт</b></p>', 'en');
    expect(r.restore(shout(r.text))).toBe('<P>Press <b>Start</b></P>');
    const t = p.protect('tasks', 'Готово', 'en');
    expect(t.restore(t.text)).toBe('Done');
  });

  it('leaves a token it did not issue, and a broken token as its characters', () => {
    const r = p.protect('tasks', 'Ход', 'en');
    expect(r.restore('\uE1109\uE111')).toBe('\uE1109\uE111');
    expect(r.restore(r.text.slice(0, 2))).toBe('\uE1100');
  });

  it('with the Russian table of bestmove has nothing to translate and still protects placeholders', () => {
    const real = createPhraseProtector(() => OV_UI_PHRASE_DATA);
    const r = real.protect('bestmove', 'Время: {time}', 'ru');
    expect(r.text).toBe('Время: \uE1100\uE111');
    expect(r.restore(r.text)).toBe('Время: {time}');
    const en = real.protect(
      'bestmove',
      '<b>Важно:</b> будут очищены все статусы партий и все накопленные показатели.',
      'en',
    );
    expect(en.restore(en.text)).toBe('<b>Important:</b> all game statuses and all collected figures will be cleared.');
  });
});
