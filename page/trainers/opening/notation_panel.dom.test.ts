/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { gameFromPgn, installOnBoard } from './board_io';
import { sanitizeNotationHtml } from './notation_copy';
import { patchBrowsePanel, patchGuessPanel, renderNotationBoxHtml, viewSignature } from './notation_panel';
import { sessionCtx } from './session_testkit';
import { otSetHtml } from './texts/localize';

const LANGS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

function setup(pgn = '1. e4 e5 2. Nf3 Nc6 *') {
  const env = sessionCtx(window);
  const { ctx } = env;
  const read = gameFromPgn(pgn, 1);
  if (!read.ok) throw new Error(read.error);
  installOnBoard(ctx, read.game);
  Object.assign(ctx.state, {
    source: { kind: 'builtin', id: 'x', title: 'T', path: 'x.ov', side: 'w' },
    current: read.game,
    sessionLoaded: true,
    mode: 'browse',
  });
  const panel = document.createElement('div');
  panel.id = 'ovOpeningTrainerPanel';
  document.body.append(panel);
  const draw = () => {
    otSetHtml(window, panel, renderNotationBoxHtml(ctx, { node: null, mainChild: 1, canEdit: false }));
    return panel;
  };
  return { ...env, panel, draw };
}

const pane = (html: string) => {
  let el = document.getElementById('notation');
  if (!el) {
    el = document.createElement('div');
    el.id = 'notation';
    document.body.append(el);
  }
  el.innerHTML = html;
  return el;
};

beforeEach(() => {
  document.body.innerHTML = '';
  (window as unknown as Record<string, unknown>).ovCurrentLanguage = undefined;
});

describe('the copy of the editor notation', () => {
  it.each([
    ['a comment of directives only is dropped', '<span class="moveInlineComment">{[%csl Ge4]}</span>x', 'x'],
    [
      'a mixed comment keeps its text in braces',
      '<span class="moveInlineComment">{good [%cal Ge2e4]}</span>',
      '<span class="moveInlineComment">{good}</span>',
    ],
    [
      'a comment without directives stays as drawn',
      '<span class="moveInlineComment">{<b>fine</b>}</span>',
      '<span class="moveInlineComment">{<b>fine</b>}</span>',
    ],
    [
      'script, style, iframe and object go',
      '<script>x()</script><style>*{}</style><iframe src="a"></iframe><object data="b"></object><i>k</i>',
      '<i>k</i>',
    ],
    ['handlers go, whatever their case', '<img src="x" onerror="alert(1)" OnLoad="y()">', '<img src="x">'],
    [
      'script addresses go, even spelled with blanks',
      '<a href=" java\tscript:alert(1)">l</a><a href="#m">m</a>',
      '<a>l</a><a href="#m">m</a>',
    ],
  ])('%s', (_name, html, want) => {
    expect(sanitizeNotationHtml(document, html)).toBe(want);
  });

  it.each(LANGS)('shows a comment holding markup as text in %s, and nothing of it runs', (lang) => {
    const { draw } = setup();
    (window as unknown as Record<string, unknown>).ovCurrentLanguage = () => lang;
    const flag = window as unknown as { __hit?: number };
    flag.__hit = 0;
    pane(
      '<span class="moveTok cur" data-node="1">1.e4</span> <span class="moveInlineComment after moveCommentRef" data-node="1">{&lt;img src=x onerror=alert(1)&gt;}</span>' +
        '<img src="x" onerror="window.__hit=1">',
    );
    const panel = draw();
    const list = panel.querySelector('#ovotLiveMoves');
    expect(list?.querySelector('.moveInlineComment')?.textContent).toBe('{<img src=x onerror=alert(1)>}');
    expect(list?.querySelectorAll('img[onerror], [onerror]').length).toBe(0);
    expect(flag.__hit).toBe(0);
  });

  it('draws the own tree when the pane is empty', () => {
    const { draw } = setup();
    pane('');
    expect(draw().querySelector('#ovotLiveMoves .ovot-notationTree')?.textContent).toContain('1.e4e5');
  });
});

describe('patches', () => {
  it.each([
    ['watched', false],
    ['read whole each time', true],
  ])('replaces the move list when a move deep in a long list changes with the length kept (%s)', (_name, unwatched) => {
    const page = window as unknown as { MutationObserver?: unknown };
    const Observer = page.MutationObserver;
    if (unwatched) page.MutationObserver = undefined;
    onTestFinished(() => {
      page.MutationObserver = Observer;
    });
    const { ctx, draw } = setup();
    const tokens = (changed: string) =>
      Array.from(
        { length: 1000 },
        (_, i) =>
          `<span class="moveTok" data-node="${i + 1}">${i === 899 ? changed : `m${String(i).padStart(3, '0')}`}</span>`,
      ).join(' ');
    pane(tokens('Nf3'));
    const panel = draw();
    expect(patchBrowsePanel(ctx, panel)).toBe(true);
    const before = ctx.state.viewSig;
    pane(tokens('Nc3'));
    expect(viewSignature(ctx)).not.toBe(before);
    expect(patchBrowsePanel(ctx, panel)).toBe(true);
    expect(panel.querySelector('#ovotLiveMoves .moveTok[data-node="900"]')?.textContent).toBe('Nc3');
  });

  it('marks the browse path and the current move, and leaves the list alone when nothing changed', () => {
    const { ctx, draw } = setup();
    pane('');
    const panel = draw();
    const board = window.OV_BESTMOVE_BOARD as unknown as { gotoNode: (id: number) => void };
    const ids = [...panel.querySelectorAll<HTMLElement>('.ovot-moveTok')].map((t) => Number(t.dataset.node));
    board.gotoNode(ids[1] as number);
    expect(patchBrowsePanel(ctx, panel)).toBe(true);
    const list = panel.querySelector('#ovotLiveMoves') as HTMLElement;
    const first = list.firstElementChild;
    const marks = () =>
      [...list.querySelectorAll('.ovot-moveTok')].map((t) =>
        ['current', 'done', 'future'].filter((c) => t.classList.contains(c)).join(),
      );
    expect(marks()).toEqual(['done', 'current', '', '']);
    board.gotoNode(ids[2] as number);
    expect(patchBrowsePanel(ctx, panel)).toBe(true);
    expect(list.firstElementChild).toBe(first);
    expect(marks()).toEqual(['done', 'done', 'current', '']);
  });

  it('answers false where a patch cannot work, so the caller redraws', () => {
    const { ctx, draw } = setup();
    const panel = draw();
    ctx.state.hideNotation = true;
    expect(patchBrowsePanel(ctx, panel)).toBe(false);
    ctx.state.hideNotation = false;
    expect(patchGuessPanel(ctx, panel)).toBe(false);
    ctx.state.mode = 'guess';
    expect(patchGuessPanel(ctx, panel)).toBe(true);
  });
});
