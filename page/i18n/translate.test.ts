import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RuleList } from './data/rule';
import { ES_PRE_RULES } from './data/rules_es';
import { LANGUAGE_DATA, ovTranslateNorwegian, ovTranslateTextForLang } from './engines';
import { applyRules, buildPlan, createPhraseTranslator, TRANSLATED_LANGS, type TranslatorLanguage } from './translate';

const none: RuleList = { rules: [], groupSizes: [] };

// A small fixture: the English texts of three keys, the Spanish texts of the
// same keys, and extra phrases that show the pair order and the word pass.
function fixture(extra: TranslatorLanguage['extra'] = [], keys: Record<string, string> = {}) {
  const english = { 'k.start': 'Start', 'k.open': 'Open file', 'k.move': 'Move', 'k.same': 'PGN', 'k.empty': '' };
  const es: TranslatorLanguage = {
    keys: { 'k.start': 'Iniciar', 'k.open': 'Abrir archivo', 'k.same': 'PGN', 'k.empty': 'vacío', ...keys },
    extra,
    pre: none,
    post: none,
  };
  const calls: string[] = [];
  const t = createPhraseTranslator({
    english: () => english,
    language: (lang) => (lang === 'es' ? es : undefined),
    norwegian: (text) => {
      calls.push(text);
      return `nb(${text})`;
    },
  });
  return { t, calls };
}

describe('phrase translator: languages and exact matches', () => {
  it.each([
    [' ES ', 'Abrir archivo'],
    ['es', 'Abrir archivo'],
    ['ru', 'Open file'],
    ['en', 'Open file'],
    ['', 'Open file'],
    ['de', 'Open file'],
  ])('language %j', (lang, out) => {
    expect(fixture().t.translate('Open file', lang)).toBe(out);
  });

  it('hands Norwegian whole to the Norwegian matcher, with no tag protection or rule', () => {
    const { t, calls } = fixture();
    expect(t.translate('<b>5 марта 2024</b>', 'NB')).toBe('nb(<b>5 марта 2024</b>)');
    expect(calls).toEqual(['<b>5 марта 2024</b>']);
    expect(ovTranslateTextForLang('Flip board?', 'nb')).toBe(ovTranslateNorwegian('Flip board?'));
  });

  it('gives the empty text for an absent value and the text form of others', () => {
    expect(fixture().t.translate(undefined, 'es')).toBe('');
    expect(fixture().t.translate(12, 'ru')).toBe('12');
  });

  it('keeps the white space around a whole-text match, and no rule runs on it, a stop-listed word included', () => {
    expect(fixture().t.translate(' Start ', 'es')).toBe(' Iniciar ');
    // inside a sentence the stop-listed word stays for the rules
    expect(fixture().t.translate('Start now', 'es')).toBe('Start now');
  });

  it('drops pairs with an empty side, an unchanged target or a source seen before', () => {
    const plan = buildPlan(
      'es',
      { a: 'Open file', b: 'PGN', c: '' },
      {
        keys: { a: 'Abrir archivo', b: 'PGN', c: 'x' },
        extra: [
          ['Open file', 'otro'],
          ['Board', 'Tablero'],
        ],
        pre: none,
        post: none,
      },
    );
    expect(plan.pairs).toEqual([
      ['Open file', 'Abrir archivo'],
      ['Board', 'Tablero'],
    ]);
  });

  it('ends the call untranslated when the extra-phrase list is missing', () => {
    const t = createPhraseTranslator({
      english: () => ({ a: 'Open file' }),
      language: () => ({ keys: { a: 'Abrir archivo' }, extra: undefined, pre: none, post: none }),
      norwegian: String,
    });
    expect(t.translate('Open file', 'es')).toBe('Open file');
  });
});

describe('phrase translator: phrase and word passes', () => {
  it('prefers pair order over length at one position, and ignores word boundaries', () => {
    const { t } = fixture([
      ['Open ', 'Abre '],
      ['Open file now', 'Abre el archivo ahora'],
    ]);
    expect(t.translate('Please Open file now', 'es')).toBe('Please Abrir archivo now');
    const { t: t2 } = fixture([
      ['Board 1', 'Tablero 1'],
      ['Board 10', 'Tablero 10'],
    ]);
    expect(t2.translate('x Board 10', 'es')).toBe('x Tablero 10');
  });

  it('matches a word-pass source only as a whole ASCII word, in the case written', () => {
    const { t } = fixture([['Board', 'Tablero']]);
    expect(t.translate('Board1 and Board, board', 'es')).toBe('Board1 and Tablero, board');
  });

  it('leaves a word in braces alone: it is a placeholder filled after the translation', () => {
    const { t } = fixture([['Board', 'Tablero']]);
    expect(t.translate('Board {Board} {Board {Board', 'es')).toBe('Tablero {Board} {Tablero {Tablero');
  });

  it('sends a letters-only source of 12 letters or more to the phrase pass in Spanish', () => {
    const { t } = fixture([['Transpositions', 'Transposiciones']]);
    expect(t.translate('xTranspositionsx', 'es')).toBe('xTransposicionesx');
  });

  it('keeps nothing that marks a text as translated: a result passed in again goes through again', () => {
    const { t } = fixture([
      ['Board', 'Tablero'],
      ['Tablero', 'Mesa'],
    ]);
    const once = t.translate('a Board', 'es');
    expect(once).toBe('a Tablero');
    expect(t.translate(once, 'es')).toBe('a Mesa');
  });
});

describe('phrase translator: markup, attributes and tokens', () => {
  it('translates the listed attributes after a word boundary, writes the quote as an entity, and keeps tags', () => {
    const { t } = fixture([
      ['Say "hi"', 'Di "hola"'],
      ["it's", 'es'],
      ['Quote', 'Cita "x" l\'a'],
    ]);
    expect(t.translate('<i title="Quote">Quote</i>', 'es')).toBe(
      '<i title="Cita &quot;x&quot; l\'a">Cita "x" l\'a</i>',
    );
    expect(t.translate("<i title='Quote'>x</i>", 'es')).toBe('<i title=\'Cita "x" l&#39;a\'>x</i>');
    expect(
      t.translate(
        '<button title="Say &quot;hi&quot;" data-title="Open file" subtitle="Open file">Open file</button>',
        'es',
      ),
    ).toBe('<button title="Say &quot;hi&quot;" data-title="Abrir archivo" subtitle="Open file">Abrir archivo</button>');
    expect(t.translate('<i title="Say "hi"">x</i>', 'es')).toBe('<i title="Say "hi"">x</i>');
    expect(t.translate('<i aria-label=\'Say "hi"\'>x</i>', 'es')).toBe('<i aria-label=\'Di "hola"\'>x</i>');
    expect(t.translate("<i title='it's'>x</i>", 'es')).toBe("<i title='it's'>x</i>");
    expect(t.translate('<i title=\'Say "hi"\'>x</i>', 'es')).toBe('<i title=\'Di "hola"\'>x</i>');
  });

  it('never lets a rule or pass see markup', () => {
    const { t } = fixture([['span', 'palmo']]);
    expect(t.translate('<span class="span">span</span>', 'es')).toBe('<span class="span">palmo</span>');
  });

  it('leaves a tag token this call did not issue and tokens of other forms', () => {
    const { t } = fixture();
    const stray = '\uE000OVHTML7\uE001 \uE1100\uE111';
    expect(t.translate(stray, 'es')).toBe(stray);
    expect(t.translate(`<b>x</b>${stray}`, 'es')).toBe(`<b>x</b>${stray}`);
  });
});

describe('phrase translator: dates, rules and the minutes rule with the program tables', () => {
  it.each([
    ['es', '5 марта 2024', '5 marzo 2024'],
    ['es', '05 марта 2024', '5 marzo 2024'],
    ['zh', '5 марта 2024', '2024年3月5日'],
    ['zh', '05 МАРТА 2024', '2024年3月5日'],
    ['fr', 'le марта', 'le mars'],
    ['zh', 'le марта', 'le марта'],
    ['fr', 'марта', 'mars'],
    ['fr', 'мартас', 'мартас'],
    ['ar', '1 января 2025', '1 يناير 2025'],
    ['hi', '31 декабря 1999', '31 दिसंबर 1999'],
  ])('%s: %s', (lang, input, out) => {
    expect(ovTranslateTextForLang(input, lang)).toBe(out);
  });

  it.each([
    ['hi', 'Mate in 1', '1 चाल में मात'],
    ['hi', 'Mate in 3', '3 चालों में मात'],
    ['hi', 'Make reply move 2 of 5', 'जवाबी चाल 2 / 5 खेलें।'],
    ['hi', 'White to move. Make reply move 2 of 5', 'सफेद की चाल। जवाबी चाल 2 / 5 खेलें।'],
    ['hi', '3 of 10 games', '3 / 10 गेम'],
    ['ar', '3 of 10 games', '3 من 10 مباراة'],
    ['ar', '5 games and 1 game', '5 مباراة and 1 مباراة'],
    ['ar', 'files', 'files'],
    ['zh', '5ч', '5小时'],
    ['zh', '90s', '90秒'],
    ['zh', '90 s', '90 秒'],
    ['zh', '500 ms per move', '每步 500 毫秒'],
    ['zh', 'game 3 of 10', '第 3 / 10 局'],
    ['zh', '3 of 10 games', '3 / 10 局'],
    [
      'zh',
      '对抗赛 Karpov – Kasparov 1985: watch game by game, continue from the saved place, and mark completed games.',
      '对抗赛 Karpov – Kasparov 1985：逐局观看，从保存位置继续，并标记已完成的对局。',
    ],
    ['fr', 'Solved Mate in 3', 'Résolu : Mat en 3'],
    ['fr', 'solved mate in 3', 'solved mate in 3'],
    ['es', 'Session12', 'Sesión 12'],
    ['es', '1 games', '1 partidas'],
    ['fr', '1 games', '1 parties'],
    ['es', '10 MIN', '10 min'],
    ['fr', '10 MIN', '10 min'],
    ['zh', '10 Min', '10 min'],
  ])('%s: %s', (lang, input, out) => {
    expect(ovTranslateTextForLang(input, lang)).toBe(out);
  });

  it('glues no blank by the session rule when one is there already; the word pass may still translate the word', () => {
    expect(applyRules('Session 12', ES_PRE_RULES)).toBe('Session 12');
    expect(applyRules('Session12', ES_PRE_RULES)).toBe('Sesión 12');
  });

  it('keeps a title whose translation holds a double quote well-formed', () => {
    expect(ovTranslateTextForLang('<span title="Mate in 1">x</span>', 'hi')).toBe('<span title="1 चाल में मात">x</span>');
  });
});

describe('phrase translator: held plans', () => {
  it.each(TRANSLATED_LANGS)('%s: the plan held between calls equals a fresh build', (lang) => {
    const english = { 'top.editor': 'Editor', x: 'Open file' };
    const t = createPhraseTranslator({
      english: () => english,
      language: (l) => LANGUAGE_DATA[l],
      norwegian: String,
    });
    t.translate('warm', lang);
    const held = t.plan(lang);
    expect(held).toBe(t.plan(lang));
    expect(held).toEqual(buildPlan(lang, { ...english }, LANGUAGE_DATA[lang]));
  });
});

describe('rule lists applied in blocks', () => {
  const naive = (text: string, list: RuleList) =>
    list.rules.reduce(
      (t, r) =>
        t.replace(r.re, (...a: unknown[]) => r.to.replace(/\$([12])/g, (_m, n: string) => String(a[Number(n)] ?? ''))),
      text,
    );
  const FRAGMENTS = [
    'Mate in 1',
    'Mate in 3',
    '5ч 3м',
    '3 of 10 games',
    'game 2 of 5',
    'Session12',
    'Solved Mate in 2',
    '90 s',
    'All 12',
    'на 4 партиях',
    'Make reply move 2 of 5',
    '对抗赛es',
    ' ',
    'x',
    '1 puzzle',
    'Bce',
    '7 errors',
  ];
  it.each(TRANSLATED_LANGS)('%s: gives what applying every rule in turn gives', (lang) => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 8 }), (parts) => {
        const text = parts.join(' ');
        for (const list of [LANGUAGE_DATA[lang].pre, LANGUAGE_DATA[lang].post]) {
          expect(applyRules(text, list)).toBe(naive(text, list));
        }
      }),
      { numRuns: 200 },
    );
  });
});
