import { describe, expect, it } from 'vitest';
import { ovPgnCommentWithMarkupToken } from '../pgn/writer';
import {
  markupBadgeParts,
  mergeMarkupInto,
  ovExtractPgnMarkupFromComment,
  ovMarkupColorLetter,
  ovMarkupStats,
  ovMergeNodeMarkupList,
  ovNormalizeMarkupColor,
  ovNormalizeMarkupItems,
  ovPgnMarkupDirectives,
  tidyCommentText,
} from './markup_codec';

const sq = (r: number, c: number) => ({ r, c });

describe('normalising markup', () => {
  it('drops invalid items and duplicates, fills colours, keeps one-square areas', () => {
    const out = ovNormalizeMarkupItems([
      { t: 'C', a: sq(1, 1) },
      { t: 'c', a: sq(1, 1), cl: '#35d06e' },
      { t: 'c', a: sq(1, 1), cl: '#ff5757' },
      { t: 'a', a: sq(1, 1), b: sq(1, 1) },
      { t: 'a', a: sq(1, 1) },
      { t: 'l', a: sq(0, 0), b: sq(2, 2) },
      { t: 'l', a: sq(2, 2), b: sq(0, 0) },
      { t: 'a', a: sq(0, 0), b: sq(2, 2) },
      { t: 'a', a: sq(2, 2), b: sq(0, 0) },
      { t: 'r', a: sq(3, 3), b: sq(9, 9) },
      { t: 'q', a: sq(1, 1) },
      { t: 'x', a: sq(8, 0) },
      'junk',
      { t: 'x', a: { r: '2.7', c: 1 }, extra: 1 },
    ]);
    expect(out).toEqual([
      { t: 'c', a: sq(1, 1), cl: '#35d06e' },
      { t: 'c', a: sq(1, 1), cl: '#ff5757' },
      { t: 'l', a: sq(0, 0), b: sq(2, 2), cl: '#35d06e' },
      { t: 'a', a: sq(0, 0), b: sq(2, 2), cl: '#35d06e' },
      { t: 'a', a: sq(2, 2), b: sq(0, 0), cl: '#35d06e' },
      { t: 'r', a: sq(3, 3), b: sq(3, 3), cl: '#35d06e' },
      { t: 'x', a: sq(2, 1), cl: '#35d06e' },
    ]);
    expect(ovNormalizeMarkupItems('x')).toEqual([]);
  });
});

describe('PGN commands', () => {
  it('reads circles and arrows in any case, drops bad parts, tidies the text', () => {
    const { comment, markup } = ovExtractPgnMarkupFromComment(
      '  before [% CSL ge4, Rd5 ,x9, e4e5][%cal b a1a1, yH1h8 ,Ge2e4e6]  after \n\n  next [%csl] [%eval 0.3]',
    );
    expect(comment).toBe('before after\nnext [%csl] [%eval 0.3]');
    expect(markup).toEqual([
      { t: 'c', a: sq(4, 4), cl: '#35d06e' },
      { t: 'c', a: sq(3, 3), cl: '#ff5757' },
      { t: 'a', a: sq(7, 7), b: sq(0, 7), cl: '#ffd84d' },
    ]);
  });

  it('writes circles then arrows, others left out; other colours take the nearest letter', () => {
    const items = [
      { t: 'a', a: sq(6, 4), b: sq(4, 4), cl: '#ff5757' },
      { t: 'c', a: sq(4, 4), cl: '#35d06e' },
      { t: 'x', a: sq(0, 0) },
      { t: 'c', a: sq(3, 3), cl: '#4aa8ff' },
    ];
    expect(ovPgnMarkupDirectives(items)).toBe('[%csl Ge4,Bd5][%cal Re2e4]');
    expect(ovPgnMarkupDirectives([{ t: 'x', a: sq(0, 0) }])).toBe('');
    expect(ovMarkupColorLetter('#e01010')).toBe('R');
    expect(ovMarkupColorLetter('#FFD84D')).toBe('Y');
    expect(ovMarkupColorLetter('teal')).toBe('G');
  });

  it.each([
    [
      'one circle of a square drawn twice in one colour',
      [
        { t: 'c', a: sq(4, 4), cl: '#35d06e' },
        { t: 'c', a: sq(4, 4), cl: 'G' },
      ],
      '[%csl Ge4]',
    ],
    [
      'both circles of a square in two colours',
      [
        { t: 'c', a: sq(4, 4), cl: '#35d06e' },
        { t: 'c', a: sq(4, 4), cl: '#ff5757' },
      ],
      '[%csl Ge4,Re4]',
    ],
    [
      'an arrow each way, the repeated one once',
      [
        { t: 'a', a: sq(6, 4), b: sq(4, 4) },
        { t: 'a', a: sq(4, 4), b: sq(6, 4) },
        { t: 'a', a: sq(6, 4), b: sq(4, 4), cl: '#35d06e' },
      ],
      '[%cal Ge2e4,Ge4e2]',
    ],
    [
      'kinds in capitals and blanks',
      [
        { t: ' A ', a: sq(6, 4), b: sq(4, 4), cl: 'r' },
        { t: 'C', a: sq(4, 4), cl: '#abc' },
      ],
      '[%csl Be4][%cal Re2e4]',
    ],
    [
      'a circle and an arrow ending on its square',
      [
        { t: 'c', a: sq(0, 1) },
        { t: 'a', a: sq(0, 0), b: sq(0, 1) },
      ],
      '[%csl Gb8][%cal Ga8b8]',
    ],
  ])('writes %s', (_name, items, commands) => {
    expect(ovPgnMarkupDirectives(items)).toBe(commands);
  });

  it('reads back what it writes for the four colours', () => {
    const items = ovNormalizeMarkupItems([
      { t: 'c', a: sq(0, 0), cl: '#ffd84d' },
      { t: 'a', a: sq(7, 0), b: sq(0, 7), cl: '#4aa8ff' },
    ]);
    expect(ovExtractPgnMarkupFromComment(ovPgnMarkupDirectives(items)).markup).toEqual(items);
  });

  it('merges into a node only when something valid comes in', () => {
    const node = { markup: [{ t: 'c', a: sq(0, 0), cl: '#35d06e' }] as unknown[] };
    expect(mergeMarkupInto(node, [{ t: 'zz' }])).toBe(false);
    expect(
      mergeMarkupInto(node, [
        { t: 'c', a: sq(0, 0) },
        { t: 'c', a: sq(1, 0) },
      ]),
    ).toBe(true);
    expect(node.markup).toHaveLength(2);
    expect(mergeMarkupInto(undefined, [{ t: 'c', a: sq(1, 0) }])).toBe(false);
  });
});

describe('comment command round trips', () => {
  const G = '#35d06e';
  const R = '#ff5757';
  const Y = '#ffd84d';
  // [name, comment as read, items as "kind squares colour", visible text, written back]
  const table: [string, string, string[], string, string][] = [
    [
      'circles, then an arrow, then words',
      '[%csl Ge4,Rd5][%cal Ye2e4] good move',
      [`c e4 ${G}`, `c d5 ${R}`, `a e2e4 ${Y}`],
      'good move',
      '[%csl Ge4,Rd5][%cal Ye2e4] good move',
    ],
    ['an arrow without a letter is green', '[%cal e2e4]', [`a e2e4 ${G}`], '', '[%cal Ge2e4]'],
    [
      'names, letters and squares in upper case',
      '[%CSL RE4] [%Cal YA1H8]',
      [`c e4 ${R}`, `a a1h8 ${Y}`],
      '',
      '[%csl Re4][%cal Ya1h8]',
    ],
    ['white space after [%', 'x [%  csl e4] y', [`c e4 ${G}`], 'x y', '[%csl Ge4] x y'],
    [
      'one square in two colours, a repeat dropped',
      '[%csl e4,e4,Re4]',
      [`c e4 ${G}`, `c e4 ${R}`],
      '',
      '[%csl Ge4,Re4]',
    ],
    [
      'pieces of the wrong shape give nothing but still leave the text',
      '[%cal e4e4,Ge4,Oe2e4,Ge2e9] [%csl Ge4e5,G e4] rest',
      [],
      'rest',
      'rest',
    ],
    ['a command name without a body stays text', 'see [%csl] here', [], 'see [%csl] here', 'see [%csl] here'],
    [
      'other commands stay text',
      '[%eval 0.17,23] [%csl Bb2]',
      [`c b2 #4aa8ff`],
      '[%eval 0.17,23]',
      '[%csl Bb2] [%eval 0.17,23]',
    ],
    [
      'blank lines and indentation go',
      'a  \t b\n\n   c [%csl Ge4]\r\n d',
      [`c e4 ${G}`],
      'a b\nc\nd',
      '[%csl Ge4] a b} {c} {d',
    ],
  ];
  const name = (s: { r: number; c: number }) => String.fromCharCode(97 + s.c) + String(8 - s.r);

  it.each(table)('%s', (_name, raw, items, text, written) => {
    const read = ovExtractPgnMarkupFromComment(raw);
    expect(read.markup.map((i) => `${i.t} ${name(i.a)}${i.b ? name(i.b) : ''} ${i.cl}`)).toEqual(items);
    expect(read.comment).toBe(text);
    const token = ovPgnCommentWithMarkupToken(read.comment, read.markup);
    expect(token).toBe(written ? `{${written}}` : '');
    // writing what was read again is stable
    const again = ovExtractPgnMarkupFromComment(token.slice(1, -1));
    expect(again.markup).toEqual(read.markup);
  });

  it('gives every other colour one of the four letters, each table colour its own', () => {
    const palette = ['#35d06e', '#ff5757', '#ffd84d', '#4aa8ff', '#27d7c6', '#a66dff', '#ff9f43'];
    expect(palette.map(ovMarkupColorLetter)).toEqual(['G', 'R', 'Y', 'B', 'B', 'B', 'Y']);
  });
});

describe('colours from outside', () => {
  it.each([
    ['#35D06E', '#35d06e'],
    ['  #AbC ', '#aabbcc'],
    ['r', '#ff5757'],
    ['Y', '#ffd84d'],
    ['b', '#4aa8ff'],
    ['red', '#35d06e'],
    ['#12345', '#35d06e'],
    ['#1234567', '#35d06e'],
    ['url(javascript:alert(1))', '#35d06e'],
    ['#fff" onload="x', '#35d06e'],
    ['', '#35d06e'],
    [42, '#35d06e'],
    [null, '#35d06e'],
  ])('%j becomes %s', (input, expected) => {
    expect(ovNormalizeMarkupColor(input)).toBe(expected);
    expect(ovNormalizeMarkupItems([{ t: 'c', a: sq(0, 0), cl: input }])[0].cl).toBe(expected);
  });

  it('counts like cases of one colour as one item', () => {
    expect(
      ovNormalizeMarkupItems([
        { t: 'c', a: sq(0, 0), cl: '#FF5757' },
        { t: 'c', a: sq(0, 0), cl: '#ff5757' },
        { t: 'c', a: sq(0, 0), cl: 'R' },
      ]),
    ).toEqual([{ t: 'c', a: sq(0, 0), cl: '#ff5757' }]);
  });
});

describe('the badge and the counts', () => {
  it.each([
    ['none', [], null],
    [
      'arrows and circles',
      [
        { t: 'a', a: sq(6, 4), b: sq(4, 4) },
        { t: 'a', a: sq(6, 3), b: sq(4, 3) },
        { t: 'c', a: sq(4, 4) },
      ],
      { glyphs: '\u2197\u25ef', title: 'Разметка на доске \u2022 стрелки: 2 \u2022 кружки: 1' },
    ],
    ['circles only', [{ t: 'c', a: sq(4, 4) }], { glyphs: '\u25ef', title: 'Разметка на доске \u2022 кружки: 1' }],
    [
      'other kinds only',
      [
        { t: 'x', a: sq(0, 0) },
        { t: 'l', a: sq(0, 0), b: sq(1, 1) },
        { t: 'r', a: sq(2, 2) },
        { t: 'h', a: sq(3, 3), b: sq(4, 4) },
      ],
      { glyphs: '\u2022', title: 'Разметка на доске' },
    ],
    ['invalid items only', [{ t: 'a', a: sq(0, 0), b: sq(0, 0) }], null],
  ])('%s', (_name, list, expected) => {
    expect(markupBadgeParts(list)).toEqual(expected);
  });

  it('counts exactly the kinds a and c, without normalising', () => {
    expect(
      ovMarkupStats([{ t: 'a' }, { t: 'A' }, { t: 'c' }, { t: 'c' }, { t: 'x' }, 'c', null, { t: 'a', a: sq(9, 9) }]),
    ).toEqual({ arrows: 2, circles: 2 });
    expect(ovMarkupStats('x')).toEqual({ arrows: 0, circles: 0 });
  });

  it('merges a list into another: the old items first, nothing for an empty or invalid list', () => {
    const old = [{ t: 'a', a: sq(6, 4), b: sq(4, 4), cl: '#35d06e' }];
    expect(ovMergeNodeMarkupList(old, [{ t: 'a', a: sq(6, 4), b: sq(4, 4) }])).toEqual(old);
    expect(ovMergeNodeMarkupList(old, [])).toBeNull();
    expect(ovMergeNodeMarkupList(old, [{ t: 'q', a: sq(0, 0) }])).toBeNull();
  });

  it('keeps a rectangle with a bad corner as one square, and a line once whichever end comes first', () => {
    expect(
      ovNormalizeMarkupItems([
        { t: 'r', a: sq(3, 3), b: { r: 'x', c: 1 } },
        { t: 'l', a: sq(4, 4), b: sq(6, 4) },
        { t: 'l', a: sq(6, 4), b: sq(4, 4) },
      ]),
    ).toEqual([
      { t: 'r', a: sq(3, 3), b: sq(3, 3), cl: '#35d06e' },
      { t: 'l', a: sq(4, 4), b: sq(6, 4), cl: '#35d06e' },
    ]);
  });
});

// The commands as one pattern reads them: the reading above must answer
// exactly this for every text, however odd its spacing and brackets, and
// give the commands of what it read as the writer writes them.
function commandsByPattern(source: string): { comment: string; markup: unknown[]; commands: string } {
  const found: unknown[] = [];
  const rest = source.replace(/\[%\s*(csl|cal)\s+([^\]]*)\]/gi, (_all, name: string, body: string) => {
    const circle = name.toLowerCase() === 'csl';
    for (const rawPart of body.split(',')) {
      const m = (circle ? /^([gryb])?([a-h][1-8])$/i : /^([gryb])?([a-h][1-8])([a-h][1-8])$/i).exec(rawPart.trim());
      if (!m) continue;
      const at = (name: string) => ({ r: 8 - Number(name[1]), c: name.toLowerCase().charCodeAt(0) - 97 });
      const cl = { G: '#35d06e', R: '#ff5757', Y: '#ffd84d', B: '#4aa8ff' }[(m[1] ?? 'G').toUpperCase() as 'G'];
      found.push(circle ? { t: 'c', a: at(m[2]), cl } : { t: 'a', a: at(m[2]), b: at(m[3]), cl });
    }
    return ' ';
  });
  const comment = rest
    .replace(/[ \t]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
  const markup = ovNormalizeMarkupItems(found);
  return { comment, markup, commands: ovPgnMarkupDirectives(markup) };
}

describe('reading commands out of odd comments', () => {
  const cases: [string, string][] = [
    ['no command at all', '  plain  words \n here '],
    ['a bracket inside the body ends nothing early', '[%csl [e4] after'],
    ['a command inside another', '[%csl e4 [%cal e2e4] d5]'],
    ['an unclosed command stays text, a later one is read', '[%csl e4 then [%cal e2e4'],
    ['an unclosed command before a closed one', '[%cal e2e4 x [%csl d5] y'],
    ['unusual blanks around the name and parts', '[%\u00a0csl\u3000e4 ,\u2028d5\ufeff] [%cal\ne2e4\t]'],
    ['no blank after the name', '[%csle4] [%cale2e4]'],
    ['a doubled percent sign', '[%%csl e4] [[%csl d5]]'],
    ['a square on the b file without and with a letter', '[%csl b1,bb1,Bb1,B1,bB1]'],
    ['arrows: reversed kept, same square and repeats dropped', '[%cal a1h8,h8a1,Ga1h8,Rh8h8,ra1h8,Ra1H8]'],
    ['empty parts and commas only', '[%csl ,, e4,,] [%cal ,]'],
    ['a letter that names no colour, parts too long or short', '[%csl Xe4,e,Ge44,i1,a0,a9] [%cal Qe2e4,e2e,e2e4e]'],
    ['commands glued to words and to each other', 'a[%csl e4]b[%cal e2e4][%csl d5]c'],
    ['an empty body', '[%csl ] [%cal  ]x'],
    ['tabs and line feeds left by the commands', '\tx\t[%csl e4]\n\n[%cal e2e4]\t y  '],
    ['other commands only', '[%eval 0.3] [%clk 0:01:00] [%emt 1]'],
  ];

  it.each(cases)('%s', (_name, text) => {
    expect(ovExtractPgnMarkupFromComment(text)).toEqual(commandsByPattern(text));
  });

  it('answers as the pattern does on many random texts', () => {
    const pieces = [
      '[%',
      '[',
      ']',
      '%',
      'csl',
      'cal',
      'CsL',
      'CAL',
      ' ',
      '  ',
      '\t',
      '\n',
      '\u00a0',
      ',',
      'e4',
      'Ge2e4',
      'b1',
      'bb1',
      'h8h8',
      'Ra1',
      'x',
      'Y',
      'eval 0.3',
      'a9',
      'e2e4e5',
    ];
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 8;
    };
    for (let n = 0; n < 5000; n++) {
      let text = '';
      const length = next() % 14;
      for (let k = 0; k < length; k++) text += pieces[next() % pieces.length];
      expect(ovExtractPgnMarkupFromComment(text), text).toEqual(commandsByPattern(text));
    }
  });
});

describe('tidying comment white space', () => {
  const byPattern = (text: string) =>
    text
      .replace(/[ \t]+/g, ' ')
      .replace(/\s*\n\s*/g, '\n')
      .trim();

  it.each([
    ['plain words', 'a b c'],
    ['blanks and tabs inside', 'a  \t b\t\tc'],
    ['line feeds with blanks around', 'a \n b\n\n\nc  \n\t\n  d'],
    ['other white space is kept unless a line feed is in its run', 'a\u00a0 \u00a0b \r c \r\n d\u2028e'],
    ['white space only', ' \t\n\u3000 '],
    ['ends trimmed', '\n\t a b \t\n'],
  ])('%s', (_name, text) => {
    expect(tidyCommentText(text)).toBe(byPattern(text));
  });

  it('answers as the patterns do on many random texts', () => {
    const pieces = [' ', '  ', '\t', '\n', '\r', '\v', '\f', '\u00a0', '\u2028', '\ufeff', 'a', 'bc', '[%', ']'];
    let seed = 11;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 8;
    };
    for (let n = 0; n < 5000; n++) {
      let text = '';
      const length = next() % 12;
      for (let k = 0; k < length; k++) text += pieces[next() % pieces.length];
      expect(tidyCommentText(text), JSON.stringify(text)).toBe(byPattern(text));
    }
  });
});
