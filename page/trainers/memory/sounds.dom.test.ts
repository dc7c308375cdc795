/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySounds, MEMORY_SOUND_URLS, type MemorySounds } from './sounds';

// The page's audio element is a stub that records what it was asked, and the
// hover throttles read a clock the test moves.

class StubAudio {
  static made: StubAudio[] = [];
  static failPlay = false;
  preload = '';
  paused = true;
  ended = false;
  duration = Number.NaN;
  currentTime = 0;
  log: string[] = [];
  constructor(public src: string) {
    StubAudio.made.push(this);
  }
  pause() {
    this.paused = true;
    this.log.push('pause');
  }
  play() {
    if (StubAudio.failPlay) throw new Error('no audio device');
    this.log.push(`play@${this.currentTime}`);
    this.paused = false;
    return Promise.reject(new Error('refused by the page'));
  }
}

let clock = 0;
let sounds: MemorySounds;
let gate: ((file: string) => boolean) | undefined;
const w = window as unknown as Record<string, unknown>;

beforeEach(() => {
  StubAudio.made = [];
  StubAudio.failPlay = false;
  clock = 100_000;
  gate = undefined;
  w.Audio = StubAudio;
  w.ovSoundAllowed = (file: string) => (gate ? gate(file) : true);
  document.body.innerHTML = `
    <div id="ovMemoryPanel">
      <button id="a" data-ovmm-mode="knight"><span class="icon">♞</span> Ход конём</button>
      <button id="b" data-ovmm-mode="route">Маршрут</button>
      <button id="wait" class="ovmm-previewWait" data-ovmm-action="hide">Идёт показ</button>
      <button id="off" disabled data-ovmm-action="new">Дальше</button>
      <div aria-disabled="TRUE"><span id="inside" role="button">x</span></div>
    </div>
    <div id="ovMemoryBoardPrompt"><button id="prompt" data-ovmm-knight-answer="yes">Да</button></div>
    <button id="toolMemory">Память</button>`;
  sounds = createMemorySounds(window, () => clock);
});

const hoverSounds = () => StubAudio.made.filter((a) => a.src === MEMORY_SOUND_URLS.hover).flatMap((a) => a.log);
const playsOf = () => hoverSounds().filter((l) => l.startsWith('play')).length;
function hover(id: string, at = { x: 10, y: 10 }, extra: Record<string, unknown> = {}) {
  const target = document.getElementById(id)!;
  sounds.onMemoryInteractiveHover({
    target,
    pointerType: 'mouse',
    relatedTarget: null,
    clientX: at.x,
    clientY: at.y,
    ...extra,
  } as unknown as Event);
}
/** The hover sound finished playing, so only the throttles hold the next one. */
const settle = () => {
  for (const a of StubAudio.made) a.ended = true;
};

describe('playing a gym sound', () => {
  it('has thirteen keys, "back" among them', () => {
    expect(Object.keys(MEMORY_SOUND_URLS)).toHaveLength(13);
    expect(MEMORY_SOUND_URLS.back).toBe('audio/raznoe/kol_failov.mp3');
  });

  it.each([
    { key: 'nope', played: false },
    { key: '', played: false },
    { key: 'toString', played: false },
    { key: ' back ', played: true },
    { key: 'victory', played: true },
  ])('"$key" plays: $played', ({ key, played }) => {
    expect(sounds.playMemorySound(key)).toBe(played);
    expect(StubAudio.made.length).toBe(played ? 1 : 0);
  });

  it('keeps one element per key, loaded in advance, and restarts it from the start', () => {
    sounds.playMemorySound('stats');
    const el = StubAudio.made[0];
    el.currentTime = 0.3;
    sounds.playMemorySound('stats');
    expect(StubAudio.made).toEqual([el]);
    expect([el.src, el.preload]).toEqual(['audio/raznoe/statis.mp3', 'auto']);
    expect(el.log).toEqual(['pause', 'play@0', 'pause', 'play@0']);
  });

  it.each([
    { name: 'the page refuses the file', allow: () => false, played: false },
    { name: 'the page refuses only other files', allow: (f: string) => f !== MEMORY_SOUND_URLS.victory, played: true },
    {
      name: 'the settings check throws',
      allow: () => {
        throw new Error('broken settings');
      },
      played: true,
    },
  ])('when $name it plays: $played', ({ allow, played }) => {
    gate = allow;
    expect(sounds.playMemorySound('train')).toBe(played);
  });

  it('answers false when starting playback throws, and when the page has no audio', () => {
    StubAudio.failPlay = true;
    expect(sounds.playMemorySound('auto')).toBe(false);
    w.Audio = undefined;
    expect(createMemorySounds(window, () => clock).playMemorySound('auto')).toBe(false);
  });
});

describe('the hover sound', () => {
  it('sounds once for a control, and not again while the pointer goes from its text to its icon', () => {
    hover('a');
    hover(
      'a',
      { x: 30, y: 10 },
      { target: document.querySelector('#a .icon'), relatedTarget: document.getElementById('a') },
    );
    expect(playsOf()).toBe(1);
  });

  it.each([
    {
      name: 'another control 300 ms after a hover sound',
      steps: [
        ['a', 0],
        ['b', 300],
      ],
      plays: 1,
    },
    {
      name: 'another control 420 ms after',
      steps: [
        ['a', 0],
        ['b', 420],
      ],
      plays: 2,
    },
    {
      name: 'the same control again within 1200 ms, moved far',
      steps: [
        ['a', 0, 200],
        ['a', 1100, 200],
      ],
      plays: 1,
    },
    {
      name: 'the same control after 1300 ms, pointer at rest',
      steps: [
        ['a', 0, 10],
        ['a', 1300, 16],
      ],
      plays: 1,
    },
    {
      name: 'the same control after 1300 ms, moved 7 px',
      steps: [
        ['a', 0, 10],
        ['a', 1300, 17],
      ],
      plays: 2,
    },
  ] as { name: string; steps: [string, number, number?][]; plays: number }[])(
    '$name: $plays sound(s)',
    ({ steps, plays }) => {
      const start = clock;
      for (const [id, at, x = 10] of steps) {
        clock = start + at;
        hover(id, { x, y: 10 });
        settle();
      }
      expect(playsOf()).toBe(plays);
    },
  );

  it('holds back while its own file is still playing', () => {
    hover('a');
    clock += 500;
    hover('b');
    expect(playsOf()).toBe(1);
  });

  it.each([
    { name: 'a touch pointer', id: 'a', extra: { pointerType: 'touch' } },
    { name: 'a disabled control', id: 'off', extra: {} },
    { name: 'a control inside an aria-disabled box', id: 'inside', extra: {} },
    { name: 'the preview button', id: 'wait', extra: {} },
    { name: 'the prompt over the board', id: 'prompt', extra: {} },
    { name: 'the top-bar button', id: 'toolMemory', extra: {} },
  ])('is silent for $name', ({ id, extra }) => {
    hover(id, { x: 10, y: 10 }, extra);
    expect(playsOf()).toBe(0);
  });

  it('is silent with the system sounds off', () => {
    gate = () => false;
    hover('a');
    expect(playsOf()).toBe(0);
  });

  it('binds one listener for the whole page', () => {
    sounds.bindMemoryGlobalEvents();
    createMemorySounds(window, () => clock).bindMemoryGlobalEvents();
    const type = 'PointerEvent' in window ? 'pointerover' : 'mouseover';
    document.getElementById('a')!.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 5, clientY: 5 }));
    expect(playsOf()).toBe(1);
  });
});
