/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  basesAction,
  basesButton,
  cancelControl,
  closeControl,
  hoverControl,
  hoverKey,
  iconToolbarButton,
  resetControl,
  topTool,
} from './controls';

const html = (markup: string) => {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
};
const noStyle = () => null;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('close controls', () => {
  it.each([
    ['an action "close"', '<div data-ov-base-action="close"><span>x</span></div>', true],
    ['the window close button', '<button id="btnWinClose">—</button>', true],
    ['an id with a close segment', '<button id="game-info_close">ok</button>', true],
    ['an id with a Russian segment', '<button id="panel-закрыть">ok</button>', true],
    ['an id where close is part of a word', '<button id="closet">ok</button>', false],
    ['an id ending in a longer word', '<button id="insertClose">ok</button>', false],
    ['the modal close class', '<span class="modalClose">ok</span>', true],
    ['a close class in the class text', '<button class="bigCloseBtn">ok</button>', true],
    ['an aria-label saying close', '<button aria-label="Close the panel">ok</button>', true],
    ['a title in Russian', '<button title="Закрыть окно">ok</button>', true],
    ['a cross as its text', '<button> × </button>', true],
    ['a capital X', '<button>X</button>', true],
    ['a disabled close', '<button class="modalClose" disabled>×</button>', false],
    ['aria-disabled', '<button class="modalClose" aria-disabled="true">×</button>', false],
    ['a plain button', '<button>Open</button>', false],
  ])('%s', (_name, markup, expected) => {
    const el = html(markup);
    const inner = el.querySelector('span') ?? el;
    expect(Boolean(closeControl(inner))).toBe(expected);
  });
});

describe('cancel controls', () => {
  it.each([
    ['an English text', '<button>Cancel</button>', true],
    ['a Russian text', '<button>Отмена</button>', true],
    ['the misspelling of the sound file', '<button id="btn-canel">ok</button>', true],
    ['an action attribute', '<div data-save-action="cancel">ok</div>', true],
    ['an id segment', '<button id="dlg_cancel_btn">ok</button>', true],
    ['a class word', '<button class="ghost cancelBtn">ok</button>', false],
    ['Chinese', '<button>取消</button>', true],
    ['Arabic', '<button>إلغاء</button>', true],
    ['Hindi', '<button>रद्द</button>', true],
    ['French', '<button>Annuler</button>', true],
    ['a cancel word inside a longer word', '<button>Cancellation policy</button>', false],
    ['a disabled cancel', '<button disabled>Cancel</button>', false],
  ])('%s', (_name, markup, expected) => {
    expect(Boolean(cancelControl(html(markup)))).toBe(expected);
  });
});

describe('reset controls', () => {
  it.each([
    ['an id with reset', '<button id="boardResetBtn">↺</button>', true],
    ['a data-action', '<span class="pill" data-action="reset">↺</span>', true],
    ['a Russian title', '<button title="Сброс">↺</button>', true],
    ['an English label', '<span class="iconBtn" aria-label=" Reset ">↺</span>', true],
    ['a title that only mentions it', '<button title="Reset the board">↺</button>', false],
    ['not a control', '<div id="resetArea">↺</div>', false],
    ['the editor toolbar reset, left to its own player', '<button id="btnResetAllTop">↺</button>', false],
  ])('%s', (_name, markup, expected) => {
    expect(Boolean(resetControl(html(markup)))).toBe(expected);
  });
});

describe('the bases view buttons', () => {
  it.each([
    ['<button id="ov-bases-foot-folder"></button>', 'folder'],
    ['<button id="ov-bases-open"></button>', 'folder'],
    ['<button id="ov-bases-choose"></button>', 'choose'],
    ['<button id="ov-bases-refresh"></button>', 'refresh'],
    ['<button id="ov-bases-default" data-ov-base-default-action="clear"></button>', 'defaultClear'],
    ['<button id="ov-bases-foot-default"></button>', 'defaultSet'],
    ['<button id="ov-base-adv-reset"></button>', 'advancedReset'],
    ['<button id="ov-base-adv-apply"></button>', 'advancedApply'],
    ['<button data-ov-base-open-path="/x"></button>', 'folder'],
    ['<button data-ov-base-action="open-pgn-folder"></button>', 'folder'],
    ['<button data-ov-base-action="pick"></button>', 'choose'],
    ['<button data-ov-base-action="load-browse"></button>', 'refresh'],
    ['<button data-ov-base-action="export-ov-base"></button>', 'exportOv'],
    ['<button data-ov-base-action="open-clean-base"></button>', 'filters'],
    ['<button data-ov-base-action="clear-search"></button>', 'allGames'],
    ['<button data-ov-base-action="open-advanced-search"></button>', 'advancedSearch'],
    ['<button data-ov-base-action="toString"></button>', null],
    ['<button></button>', null],
  ])('%s', (markup, action) => {
    expect(basesAction(html(markup))).toBe(action);
  });

  it('handles the buttons of the listed areas and the view button class only', () => {
    html(
      '<div><div id="ov-bases-head-right"><button id="a"><i>i</i></button></div><div><button id="b"></button></div><span class="ov-base-view-btn" id="c"></span></div>',
    );
    expect(basesButton(document.querySelector('#a i'))?.id).toBe('a');
    expect(basesButton(document.getElementById('b'))).toBeNull();
    expect(basesButton(document.getElementById('c'))?.id).toBe('c');
  });
});

describe('the top tools and the icon toolbar', () => {
  it('names a tool by data-tool, the trainers button as trainers, and nothing outside the bar', () => {
    html(
      '<nav id="topTools"><button class="toolBtn" data-tool="Bases"><b>B</b></button><button id="toolTrainers" class="toolBtn">T</button></nav>',
    );
    expect(topTool(document.querySelector('b'))?.name).toBe('bases');
    expect(topTool(document.getElementById('toolTrainers'))?.name).toBe('trainers');
    document.body.insertAdjacentHTML('beforeend', '<button class="toolBtn" data-tool="club">C</button>');
    expect(topTool(document.body.lastElementChild)).toBeNull();
  });

  it('knows the toolbar buttons by id, not disabled', () => {
    html('<div><button id="btnSave"><svg></svg></button><button id="btnOpen" aria-disabled="true"></button></div>');
    expect(iconToolbarButton(document.querySelector('svg'))?.id).toBe('btnSave');
    expect(iconToolbarButton(document.getElementById('btnOpen'))).toBeNull();
  });
});

describe('the general hover', () => {
  it('finds the nearest control of the list, leaves areas with their own sounds alone and skips inactive ones', () => {
    html(
      '<div><button id="plain"><span>go</span></button>' +
        '<div class="ov-editor-helpWrap"><button id="help">?</button></div>' +
        '<a data-action="open" class="disabled">o</a>' +
        '<button data-disabled="1">d</button>' +
        '<div id="topTools"><button class="toolBtn" data-tool="bases">B</button></div></div>',
    );
    expect(hoverControl(document.querySelector('#plain span'), noStyle)?.id).toBe('plain');
    expect(hoverControl(document.getElementById('help'), noStyle)).toBeNull();
    expect(hoverControl(document.querySelector('[data-action]'), noStyle)).toBeNull();
    expect(hoverControl(document.querySelector('[data-disabled]'), noStyle)).toBeNull();
    expect(hoverControl(document.querySelector('.toolBtn'), noStyle)).toBeNull();
    const hidden = () => ({ pointerEvents: 'auto', visibility: 'hidden', display: 'block' }) as CSSStyleDeclaration;
    expect(hoverControl(document.getElementById('plain'), hidden)).toBeNull();
  });

  it.each(['#ovTasksPanel', '#ovCinemaPanel', '#ovCinemaGameMenu', '#ovCinemaNoteModal', '#ovCinemaCelebrationModal'])(
    'leaves the controls inside %s to the panel’s own hover sound',
    (area) => {
      html(`<div id="${area.slice(1)}"><div><button id="inside"><span>go</span></button></div></div>`);
      expect(hoverControl(document.querySelector('#inside span'), noStyle)).toBeNull();
    },
  );

  it('sounds the best move panel’s controls, each game card by its own key, its help by the help’s own sound', () => {
    html(
      '<div id="ovBestMovePanel"><span class="ovbm-helpWrap"><button id="help">?</button></span>' +
        '<button data-ovbm="open-game" data-file="lh_game\\1.pgn"><span>#1</span></button>' +
        '<span data-ovbm="set-list-filter" data-filter="done">Пройдено</span></div>',
    );
    const card = hoverControl(document.querySelector('[data-file] span'), noStyle);
    expect(card && hoverKey(card)).toBe('lh_game\\1.pgn');
    const chip = hoverControl(document.querySelector('[data-filter]'), noStyle);
    expect(chip && hoverKey(chip)).toBe('done');
    expect(hoverControl(document.getElementById('help'), noStyle)).toBeNull();
  });

  it.each([
    ['<button id="x" title="t">a</button>', 'x'],
    ['<button data-lang="fr" title="t">a</button>', 'fr'],
    ['<button data-nag="$1">a</button>', '$1'],
    ['<button title="  two   words ">a</button>', 'two words'],
    ['<button>  some\n text </button>', 'some text'],
    ['<button class="ghost  big"></button>', 'ghost big'],
    ['<button></button>', 'hover'],
  ])('keys %s as %s', (markup, key) => {
    expect(hoverKey(html(markup))).toBe(key);
  });
});
