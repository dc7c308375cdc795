// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { arrowTarget, closeTopDialog, squareNamer, syncInert, visibleDialogs } from './access';
import { createWsT } from './texts';

describe('square names', () => {
  it.each([
    ['ru', 'r', 'a8', 'a8, чёрная ладья'],
    ['ru', 'K', 'e1', 'e1, белый король'],
    ['ru', '', 'e4', 'e4, пусто'],
    ['en', 'P', 'e4', 'e4, white pawn'],
    ['en', 'x', 'd5', 'd5, empty'],
  ])('in %s, "%s" on %s reads "%s"', (lang, code, coord, name) => {
    (window as unknown as { ovCurrentLanguage?: () => string }).ovCurrentLanguage = () => lang;
    expect(squareNamer(createWsT(window)).square(coord, code)).toBe(name);
  });
});

describe('arrow keys on the board', () => {
  const at = (name: string) => (8 - Number(name[1])) * 8 + (name.charCodeAt(0) - 97);
  it.each([
    ['ArrowUp from e4', 'e4', 'ArrowUp', false, 'e5'],
    ['ArrowLeft on the a-file stays', 'a3', 'ArrowLeft', false, 'a3'],
    ['ArrowUp from e4, flipped', 'e4', 'ArrowUp', true, 'e3'],
    ['ArrowRight from e4, flipped', 'e4', 'ArrowRight', true, 'd4'],
    ['ArrowDown on the first rank stays', 'h1', 'ArrowDown', false, 'h1'],
  ])('%s reaches %s', (_name, from, key, flipped, to) => {
    expect(arrowTarget(at(from), key, flipped)).toBe(at(to));
  });

  it('leaves other keys alone', () => {
    expect(arrowTarget(0, 'Enter', false)).toBeNull();
  });
});

describe('the dialog controller', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <header id="ovTopBar"><button id="lang">ru</button></header>
      <main id="ovApp"><button id="behind">b</button></main>
      <div id="first" role="dialog" aria-modal="true"><button class="modalClose" id="x1">×</button></div>
      <div id="hiddenOne" role="dialog" aria-hidden="true"><button id="hCancel">c</button></div>
      <div id="goneOne" role="dialog" aria-hidden="true" style="display: none"><button>g</button></div>
      <div id="second" class="modalOverlay"><button id="secondCancel">Cancel</button></div>`;
  });

  it('takes the open dialogs in document order, a hidden one left out', () => {
    expect(visibleDialogs(document).map((d) => d.id)).toEqual(['first', 'second']);
  });

  it('takes a dialog drawn above another as the top one, wherever it stands in the document', () => {
    (document.getElementById('first') as HTMLElement).style.zIndex = '26010';
    (document.getElementById('second') as HTMLElement).style.zIndex = '26000';
    expect(visibleDialogs(document).map((d) => d.id)).toEqual(['second', 'first']);
    let seen: string | null = null;
    document.addEventListener('click', (ev) => {
      seen = (ev.target as HTMLElement).id;
    });
    expect(closeTopDialog(window)).toBe(true);
    expect(seen).toBe('x1');
  });

  it.each([
    ['the top dialog by its Cancel button', '', 'secondCancel', true],
    ['nothing without a close control', '<div id="bare" role="dialog"><button>ok</button></div>', null, false],
  ])('closes %s', (_name, extra, clicked, answer) => {
    document.body.insertAdjacentHTML('beforeend', extra);
    let seen: string | null = null;
    document.addEventListener('click', (ev) => {
      seen = (ev.target as HTMLElement).id;
    });
    expect(closeTopDialog(window)).toBe(answer);
    expect(seen).toBe(clicked);
  });

  it('closes the game information through its own operation', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="gameInfoPanel" role="dialog"><button class="modalClose"></button></div>',
    );
    let closed = 0;
    (window as unknown as { OV_CLOSE_GAME_INFO_MODAL?: () => void }).OV_CLOSE_GAME_INFO_MODAL = () => closed++;
    expect(closeTopDialog(window)).toBe(true);
    expect(closed).toBe(1);
  });

  it('makes the board and pane behind a modal top dialog inert, and a drawn hidden dialog too; the top bar stays live', () => {
    const top = document.getElementById('second') as HTMLElement;
    syncInert(document, top);
    const inert = (id: string) => (document.getElementById(id) as HTMLElement).inert;
    expect([inert('ovApp'), inert('ovTopBar'), inert('hiddenOne'), inert('second')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    syncInert(document, null);
    expect([inert('ovApp'), inert('hiddenOne')]).toEqual([false, true]);
    // one not drawn at all stays free, so that its opening can give it the focus at once
    expect(inert('goneOne')).toBe(false);
  });

  it('held back, it only says the page behind a modal is due to go inert; it frees the page at once', () => {
    const top = document.getElementById('second') as HTMLElement;
    const app = document.getElementById('ovApp') as HTMLElement;
    expect([syncInert(document, top, true), app.inert]).toEqual([true, false]);
    expect([syncInert(document, top), app.inert]).toEqual([true, true]);
    // already inert: nothing more is due
    expect(syncInert(document, top, true)).toBe(false);
    expect([syncInert(document, null, true), app.inert]).toEqual([false, false]);
  });
});
