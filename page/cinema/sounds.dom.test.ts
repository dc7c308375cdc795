// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createCinemaSounds } from './sounds';

let now = 1000;
let paused = false;
let played: string[] = [];
let made = 0;

class FakeAudio {
  preload = '';
  currentTime = 5;
  constructor(readonly src: string) {
    made++;
  }
  pause() {}
  play() {
    played.push(this.src.replace('audio/cinema/cinema_', '').replace('.mp3', ''));
    return Promise.resolve();
  }
}

function make() {
  (window as unknown as { Audio: unknown }).Audio = FakeAudio;
  window.ovSoundAllowed = undefined;
  return createCinemaSounds({ win: window, now: () => now, playbackPaused: () => paused });
}

let sounds: ReturnType<typeof make>;
beforeEach(() => {
  document.body.innerHTML =
    '<button id="toolCinema">Кинотеатр</button><div id="ovCinemaPanel">' +
    '<button data-ov-cinema-action="home" id="a">Категории <b>icon</b></button>' +
    '<button data-ov-cinema-action="watch-match" id="b">Смотреть</button>' +
    '<button disabled id="c">Нет</button><div aria-disabled="TRUE"><span data-ov-cinema-action="x" id="d">x</span></div></div>' +
    '<button id="outside">Вне</button>';
  now = 1000;
  paused = false;
  played = [];
  made = 0;
  sounds = make();
});

const over = (id: string, from: Element | null = null, pointerType = '') => {
  const el = document.getElementById(id) as HTMLElement;
  const ev = new MouseEvent('mouseover', { bubbles: true, relatedTarget: from });
  if (pointerType) Object.defineProperty(ev, 'pointerType', { value: pointerType });
  Object.defineProperty(ev, 'target', { value: el.querySelector('b') ?? el });
  sounds.onCinemaInteractiveHover(ev);
};

describe('cinema sounds', () => {
  it('a second hover of the same control within 120 ms is silent, later it sounds again', () => {
    over('a');
    now += 119;
    over('a');
    expect(played).toEqual(['hover']);
    now += 1;
    over('a');
    expect(played).toEqual(['hover', 'hover']);
    // another control sounds at once
    over('b');
    expect(played).toHaveLength(3);
  });

  it.each([
    ['a disabled button', 'c', ''],
    ['a control inside aria-disabled', 'd', ''],
    ['the top bar button', 'toolCinema', ''],
    ['a button outside the cinema', 'outside', ''],
    ['a touch', 'a', 'touch'],
  ])('%s plays no hover sound', (_n, id, pointer) => {
    over(id, null, pointer);
    expect(played).toEqual([]);
  });

  it('moving within one control is no new hover', () => {
    const a = document.getElementById('a') as HTMLElement;
    over('a', a);
    expect(played).toEqual([]);
  });

  it.each([
    ['home', 'categories'],
    ['open-category', 'categories'],
    ['toggle-favorite', 'favorite'],
    ['download-list-ov', 'download'],
    ['open-game', 'open'],
    ['continue-match', 'continue'],
    ['watch-match', null],
    ['stop', null],
    ['', null],
  ])('the action %j plays %j', (action, kind) => {
    sounds.playCinemaActionSound(action);
    expect(played).toEqual(kind ? [kind] : []);
  });

  it('the pause toggle sounds when it resumes, whatever its label says', () => {
    const control = document.createElement('button');
    control.textContent = 'Reprendre';
    sounds.playCinemaActionSound('pause-toggle', control);
    expect(played).toEqual([]);
    paused = true;
    sounds.playCinemaActionSound('pause-toggle', control);
    expect(played).toEqual(['continue']);
  });

  it('with system sounds off no element is made', () => {
    window.ovSoundAllowed = (path) => !String(path).startsWith('audio/cinema/');
    expect(sounds.playCinemaSound('open')).toBe(false);
    expect(made).toBe(0);
    window.ovSoundAllowed = () => true;
    sounds.playCinemaSound('open');
    sounds.playCinemaSound('open');
    expect([made, played]).toEqual([1, ['open', 'open']]);
  });
});
