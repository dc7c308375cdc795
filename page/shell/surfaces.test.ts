// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createBoardCurtain,
  hideBaseSurfacesInstant,
  restoreEditorHeroDefaultInstant,
  setNativeRightPaneHiddenInstant,
  topToolShellEsc,
} from './surfaces';

const COLUMN = `
  <div id="boardArea"></div>
  <section class="right">
    <div id="ovEditorShell"></div>
    <div id="ovEditorHero"><div id="ovEditorHeroMain"></div><div id="ovEditorHeroActions"><b>x</b></div></div>
    <div id="notation" class="ov-base-mode ov-base-game-mode"></div>
    <div id="ov-base-game-bar" data-visible="1">bar</div>
    <div class="iconsBar"></div>
    <div id="engineBar"></div>
    <div id="bottomBar"></div>
  </section>
  <div id="ov-bases-modal"></div>
  <div id="ov-base-game-dock" data-visible="1" data-active="1"></div>`;

beforeEach(() => {
  document.body.innerHTML = COLUMN;
  document.body.setAttribute('data-ov-bases-active', '1');
  document.body.setAttribute('data-ov-base-game-open', '1');
  Object.assign(window, { __ovBasePaneOpen: true, __ovBaseGameContext: { base: 1 }, __ovPendingBaseImport: { g: 1 } });
});

const six = ['ovEditorShell', 'notation', 'ov-base-game-bar', 'engineBar', 'bottomBar'].map(
  (id) => () => document.getElementById(id) as HTMLElement,
);
six.push(() => document.querySelector('.right .iconsBar') as HTMLElement);

describe('the editor pane', () => {
  it('hides its six parts and, shown again, leaves no inline value behind', () => {
    setNativeRightPaneHiddenInstant(true);
    expect(six.map((el) => el().style.visibility)).toEqual(Array(6).fill('hidden'));
    expect(document.getElementById('notation')?.style.display).toBe('');
    expect(document.getElementById('ovEditorShell')?.style.display).toBe('none');
    setNativeRightPaneHiddenInstant(false);
    expect(six.map((el) => el().getAttribute('style') ?? '')).toEqual(Array(6).fill(''));
  });
});

describe('the editor header', () => {
  const main = () => document.getElementById('ovEditorHeroMain') as HTMLElement;

  it('is rebuilt when the base game view put its title row there, and emptied of actions', () => {
    main().innerHTML = '<div class="ov-editor-titleRow ov-base-hero-titleRow">Base</div>';
    restoreEditorHeroDefaultInstant();
    expect(main().querySelector('.ov-base-hero-titleRow')).toBeNull();
    expect(main().querySelector('.ov-editor-title')?.textContent).toBe('РЕДАКТОР');
    expect(main().querySelector('.ov-editor-title + .ov-editor-helpWrap .ov-editor-helpBtn')?.textContent).toBe('?');
    expect(main().querySelector('#ovEditorPopularToggle')?.hasAttribute('disabled')).toBe(true);
    expect(document.getElementById('ovEditorHeroActions')?.hidden).toBe(true);
    expect(document.getElementById('ovEditorHeroActions')?.children).toHaveLength(0);
  });

  it('is left alone when it already holds the editor title row', () => {
    main().innerHTML = '<div class="ov-editor-titleRow"><span class="ov-editor-title">Mine</span></div>';
    const before = main().firstElementChild;
    restoreEditorHeroDefaultInstant();
    expect(main().firstElementChild).toBe(before);
  });

  it('escapes looked-up texts', () => {
    expect(topToolShellEsc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(topToolShellEsc(undefined)).toBe('');
  });
});

describe('the base surfaces', () => {
  const w = window as unknown as Record<string, unknown>;

  it.each([
    ['all forgotten', undefined, { pane: false, game: false }],
    ['pane kept', { keepPane: true }, { pane: true, game: false }],
    ['game kept', { keepGame: true }, { pane: false, game: true }],
    ['only exactly true keeps', { keepPane: 1, keepGame: 'yes' }, { pane: false, game: false }],
  ])('%s', (_name, options, want) => {
    hideBaseSurfacesInstant(options);
    expect(document.getElementById('ov-bases-modal')?.style.display).toBe('none');
    expect(document.getElementById('ov-bases-modal')?.getAttribute('aria-hidden')).toBe('true');
    const notation = document.getElementById('notation') as HTMLElement;
    expect({ flag: w.__ovBasePaneOpen, cls: notation.classList.contains('ov-base-mode') }).toEqual(
      want.pane ? { flag: true, cls: true } : { flag: false, cls: false },
    );
    expect(notation.classList.contains('ov-base-game-mode')).toBe(want.game);
    expect(w.__ovBaseGameContext === null).toBe(!want.game);
    expect(document.getElementById('ov-base-game-dock')?.getAttribute('data-visible')).toBe(want.game ? '1' : '0');
    expect(document.getElementById('ov-base-game-bar')?.textContent).toBe(want.game ? 'bar' : '');
  });
});

describe('the board curtain', () => {
  function manualTimers() {
    let id = 0;
    const pending = new Map<number, () => void>();
    return {
      clock: {
        setTimeout: ((fn: () => void) => {
          id += 1;
          pending.set(id, fn);
          return id;
        }) as unknown as typeof setTimeout,
        clearTimeout: ((n: number) => pending.delete(n)) as unknown as typeof clearTimeout,
      },
      fire: () => {
        for (const [n, fn] of [...pending]) {
          pending.delete(n);
          fn();
        }
      },
    };
  }
  /** The curtain's shown mark; a hidden one is also hidden from screen readers, a shown one is not. */
  const shown = () => {
    const c = document.getElementById('ovBoardModuleCurtain');
    const mark = c?.getAttribute('data-show');
    const hiddenFromReaders = c?.getAttribute('aria-hidden') === 'true';
    return hiddenFromReaders === (mark === '0') ? mark : `${mark} but aria-hidden ${hiddenFromReaders}`;
  };
  const label = () => document.querySelector('.ovBoardModuleCurtain__label')?.textContent;

  it('does nothing on an end before any begin', () => {
    const t = manualTimers();
    createBoardCurtain(t.clock).end(0);
    expect(document.getElementById('ovBoardModuleCurtain')).toBeNull();
  });

  it('shows the label, or the default for a blank one', () => {
    const t = manualTimers();
    const curtain = createBoardCurtain(t.clock);
    curtain.begin('  Лучший ход ');
    expect([shown(), label()]).toEqual(['1', 'Лучший ход']);
    curtain.begin('   ');
    expect(label()).toBe('Загрузка модуля...');
    curtain.end(0);
    expect(shown()).toBe('0');
  });

  it('stays shown when a begin follows a delayed end', () => {
    const t = manualTimers();
    const curtain = createBoardCurtain(t.clock);
    curtain.begin('A');
    curtain.end(300);
    curtain.begin('B');
    t.fire();
    expect(shown()).toBe('1');
    curtain.end(300);
    t.fire();
    expect(shown()).toBe('0');
    curtain.begin('C');
    curtain.end(-5);
    expect(shown()).toBe('0');
  });

  it('has no curtain without a board area', () => {
    document.getElementById('boardArea')?.remove();
    const curtain = createBoardCurtain(manualTimers().clock);
    curtain.begin('A');
    expect(document.getElementById('ovBoardModuleCurtain')).toBeNull();
  });
});
