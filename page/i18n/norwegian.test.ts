import { describe, expect, it } from 'vitest';
import { OV_NB_PHRASES } from './data/nb_phrases';
import { applyCountJoins, createNorwegianTranslator, escapeNb } from './norwegian';

// the rows quoted for the matcher, and one whose translation holds "&"
const nb = createNorwegianTranslator({
  'Loading module...': 'Laster modul …',
  'Showing {count} of {total}': 'Viser {count} av {total}',
  '{name} is already selected': '{name} er allerede valgt',
  'Best Move': 'Beste trekk',
  'Flip board': 'Snu brettet',
  коллекция: 'samling',
  Mono: 'Fast bredde',
  Fast: 'Rask',
  'Copy & paste': 'Kopier & lim inn',
  'Notes and tags': 'Notater & tagger',
  Bold: '<b>Fet</b> skrift',
});

describe('Norwegian matcher: whole texts and the scan', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [5, '5'],
    ['Loading module...', 'Laster modul …'],
    ['  Flip board \n', '  Snu brettet \n'],
    ['Snu brettet', 'Snu brettet'],
    ['Flip board?', 'Snu brettet?'],
    ['коллекцияx', 'коллекцияx'],
    ['коллекция, да', 'samling, да'],
    ['BEST MOVE', 'BESTE TREKK'],
    ['best move', 'best move'],
    ['Showing {count} of {total}', 'Viser {count} av {total}'],
    ['Set {count} now', 'Set {count} now'],
    ['Fast bredde', 'Fast bredde'],
    ['Fast bredde: Mono', 'Fast bredde: Fast bredde'],
    ['Fast Mono', 'Rask Fast bredde'],
  ])('%j gives %j', (input, out) => {
    expect(nb.translate(input)).toBe(out);
  });

  it.each([
    ['3 из 10', '3 av 10'],
    ['12 ходов', '12 trekk'],
    ['5 карточек', '5 kort'],
    ['1 партия', '1 parti'],
    ['2 партии', '2 partier'],
    ['21 партия', '21 partier'],
    ['1 063 партии', '1 063 partier'],
    ['1 задача.', '1 oppgave.'],
    ['2,5 сек', '2,5 s'],
    ['5мин', '5 min'],
    ['на 1 партиях', 'i 1 parti'],
    ['на 12 партиях', 'i 12 partier'],
    ['1990-е', '1990-årene'],
    ['7 задач.', '7 oppgaver.'],
    ['500ms на trekk', '500 ms per trekk'],
  ])('count join: %s', (input, out) => {
    expect(nb.translate(input)).toBe(out);
    expect(applyCountJoins(input)).toBe(out);
  });

  it('gives no count joins to a whole-row result and leaves protector tokens alone', () => {
    const t = createNorwegianTranslator({ '3 из 10': '3 из 10 (rad)' });
    expect(t.translate('3 из 10')).toBe('3 из 10 (rad)');
    const token = 'a\uE1100\uE111 из \uE1101\uE111';
    expect(nb.translate(token)).toBe(token);
  });

  it('runs on an empty table without the phrase data, with count joins only', () => {
    const bare = createNorwegianTranslator(undefined);
    expect(bare.translate('Flip board: 3 из 4')).toBe('Flip board: 3 av 4');
  });
});

describe('Norwegian matcher: markup', () => {
  it('translates text and the five text attributes, leaving every other attribute', () => {
    expect(
      nb.translate(
        '<button title="Flip board" data-placeholder=\'Flip board\' alt="Flip board" href="Flip board" class="Flip board">Flip board</button>',
      ),
    ).toBe(
      '<button title="Snu brettet" data-placeholder=\'Snu brettet\' alt="Flip board" href="Flip board" class="Flip board">Snu brettet</button>',
    );
  });

  it.each([
    ['<code>Flip board</code> Flip board', '<code>Flip board</code> Snu brettet'],
    ['<span translate="no">Flip board</span>', '<span translate="no">Flip board</span>'],
    ["<span TRANSLATE = 'no'>Flip board</span>", "<span TRANSLATE = 'no'>Flip board</span>"],
    [
      '<div data-ovbm-no-translate>Flip board <i>Flip board</i></div>Flip board',
      '<div data-ovbm-no-translate>Flip board <i>Flip board</i></div>Snu brettet',
    ],
    ['<br>Flip board', '<br>Snu brettet'],
    ['<pre>Flip board<i>Flip board</i>', '<pre>Flip board<i>Flip board</i>'],
    ['</b>Flip board', '</b>Snu brettet'],
    ['<!-- Flip board -->Flip board', '<!-- Flip board -->Snu brettet'],
    ['<i title="Flip\nboard">x</i>', '<i title="Flip\nboard">x</i>'],
  ])('%j', (input, out) => {
    expect(nb.translate(input)).toBe(out);
  });

  it('keeps an attribute well-formed when the translation holds its quote', () => {
    // the row's own entry is its escaped form, so no raw quote reaches the tag
    const t = createNorwegianTranslator({ Quote: 'Sitat "b" \'c\'' });
    expect(t.translate('<i title="Quote" aria-label=\'Quote\'>Quote</i>')).toBe(
      '<i title="Sitat &quot;b&quot; &#39;c&#39;" aria-label=\'Sitat &quot;b&quot; &#39;c&#39;\'>Sitat &quot;b&quot; &#39;c&#39;</i>',
    );
    // a raw quote that the scan leaves in a value is written as an entity
    expect(t.translate('<i title=\'Quote "x"\'>y</i>')).toBe('<i title=\'Sitat &quot;b&quot; &#39;c&#39; "x"\'>y</i>');
    expect(t.translate('<i title="a\'b" data-x="1">y</i>')).toBe('<i title="a\'b" data-x="1">y</i>');
  });

  it('keeps a Norwegian markup translation whole when its pieces come back', () => {
    expect(nb.translate('Fet skrift')).toBe('Fet skrift');
    expect(nb.translate('x <b>Fet</b> skrift')).toBe('x <b>Fet</b> skrift');
  });
});

describe('Norwegian matcher: results are markup', () => {
  it('escapes a translation holding "&" wherever the scan finds it, and keeps the whole row raw', () => {
    expect(nb.text('Notes and tags, 2')).toBe('Notater &amp; tagger, 2');
    expect(nb.translate(escapeNb('Copy & paste'))).toBe('Kopier &amp; lim inn');
    expect(nb.translate('Notes and tags')).toBe('Notater & tagger');
  });
});

describe('the program phrase table', () => {
  const t = createNorwegianTranslator(OV_NB_PHRASES);
  it.each([
    ['Loading module...', 'Laster modul …'],
    ['Flip board?', 'Snu brettet?'],
    ['на 1 партиях', 'i 1 parti'],
    ['<p>Flip board <code>Flip board</code></p>', '<p>Snu brettet <code>Flip board</code></p>'],
    ['5 марта', '5 mars'],
  ])('%j gives %j', (input, out) => {
    expect(t.translate(input)).toBe(out);
  });

  it('holds Norwegian quotes and a blank before every ellipsis, and no Cyrillic in a translation', () => {
    for (const [source, target] of Object.entries(OV_NB_PHRASES)) {
      expect(target, source).not.toMatch(/[А-Яа-яЁё]/);
      expect(target, source).not.toMatch(/\S(?:…|\.\.\.)/);
      expect(target, source).not.toMatch(/["“”„]/);
    }
  });
});
