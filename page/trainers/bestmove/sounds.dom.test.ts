// @vitest-environment happy-dom
// Which sound a click on a panel control plays, and the short debounce that
// keeps one control from sounding twice.
import { describe, expect, it } from 'vitest';
import { normalizeGames } from './progress';
import { BM_ACTION_SOUND_PATHS, bmSoundKey, createBmSounds, soundKindForBmAction } from './sounds';
import { entry, testCore } from './trainer_testkit';

function fakeWin() {
  const played: string[] = [];
  class FakeAudio {
    src: string;
    preload = '';
    volume = 0;
    currentTime = 5;
    constructor(src: string) {
      this.src = src;
    }
    load() {}
    pause() {}
    play() {
      played.push(this.src);
      return Promise.resolve();
    }
  }
  const clock = { now: 0 };
  const win = {
    Audio: FakeAudio,
    setTimeout: (fn: () => void) => {
      fn();
      return 0;
    },
    requestAnimationFrame: (fn: () => void) => {
      fn();
      return 0;
    },
    ovSoundAllowed: () => true,
  } as unknown as Window;
  return { win, played, clock, sounds: createBmSounds({ win, now: () => clock.now }) };
}

const button = (html: string): HTMLElement => {
  document.body.innerHTML = html;
  return document.body.querySelector('[data-ovbm]') as HTMLElement;
};

describe('the debounce', () => {
  it.each([
    [100, 1],
    [179, 1],
    [200, 2],
  ])('two clicks on the hint %s ms apart play %s sound(s)', (gap, count) => {
    const { sounds, played, clock } = fakeWin();
    sounds.play('hint', 'show-hint:Подсказка');
    clock.now += gap;
    sounds.play('hint', 'show-hint:Подсказка');
    expect(played).toEqual(Array(count).fill(BM_ACTION_SOUND_PATHS.hint));
  });

  it('different keys never block each other, and silenced system sounds play nothing', () => {
    const { sounds, played, win } = fakeWin();
    sounds.play('resetProgress', 'reset-progress:Сбросить');
    sounds.play('resetProgress', 'confirm-reset-progress:Сбросить');
    expect(played).toHaveLength(2);
    (win as unknown as { ovSoundAllowed: () => boolean }).ovSoundAllowed = () => false;
    sounds.play('stats', 'open-stats:x');
    expect(played).toHaveLength(2);
  });
});

describe('the sound of an action', () => {
  const core = testCore([entry(1), entry(2)]);
  core.state.progress['lh_game\\2_game.pgn'] = { inProgress: true, lastPly: 3 };
  normalizeGames(core);

  it.each([
    ['<button data-ovbm="close-reset-modal">×</button>', ''],
    ['<button data-ovbm="set-list-filter" data-filter="done">Пройдено</button>', 'progressOnly'],
    ['<button data-ovbm="set-list-filter" data-filter="nonsense">?</button>', 'progressOnly'],
    ['<button data-ovbm="open-game" data-file="lh_game\\2_game.pgn">ПРОДОЛЖИТЬ</button>', 'continueGame'],
    ['<button data-ovbm="open-game" data-file="lh_game\\1_game.pgn">ИГРАТЬ</button>', ''],
    [
      '<div class="statsListBox"><button data-ovbm="open-game" data-file="lh_game\\2_game.pgn">x</button></div>',
      'statsCard',
    ],
    ['<button data-ovbm="open-suggested">Продолжить #2</button>', 'continueGame'],
    ['<button data-ovbm="back-train">К партии</button>', 'progressOnly'],
    ['<button data-ovbm="reset-progress">Сбросить</button>', 'resetProgress'],
    ['<button data-ovbm="open-next-game">Дальше</button>', 'nextUnfinished'],
  ])('%s plays %s', (html, kind) => {
    expect(soundKindForBmAction(core, button(html).getAttribute('data-ovbm') ?? '', button(html))).toBe(kind);
  });

  it('the list toggle plays showList while the list is collapsed, hideList while it shows', () => {
    const el = button('<button data-ovbm="toggle-train-list">Скрыть список</button>');
    core.state.trainListCollapsed = true;
    expect(soundKindForBmAction(core, 'toggle-train-list', el)).toBe('showList');
    core.state.trainListCollapsed = false;
    expect(soundKindForBmAction(core, 'toggle-train-list', el)).toBe('hideList');
    const show = button('<button data-ovbm="toggle-train-list">Show list</button>');
    expect(soundKindForBmAction(core, 'toggle-train-list', show)).toBe('showList');
  });

  it('the repeat key is the action with the game, else the filter, else the text', () => {
    expect(bmSoundKey('open-game', button('<button data-ovbm="open-game" data-file="a.pgn">x</button>'))).toBe(
      'open-game:a.pgn',
    );
    expect(bmSoundKey('set-list-filter', button('<button data-ovbm="x" data-filter="new"> y </button>'))).toBe(
      'set-list-filter:new',
    );
    expect(bmSoundKey('show-hint', button('<button data-ovbm="show-hint">  Под  сказка </button>'))).toBe(
      'show-hint:Под сказка',
    );
  });
});
