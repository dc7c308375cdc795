/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { installPackagedAudio, installPlayGate, packagedAudioSource, resolveAssetUrl } from './assets';

const resolver = (url?: (p: string) => unknown) => ({
  asset: () => (url ? { url } : undefined),
  baseURI: () => 'https://app.ombrevia.invalid/index.html',
});

describe('resolving packaged paths', () => {
  it.each([
    ['an empty path stays empty', '', undefined, ''],
    [
      'the bridge answer is taken as it comes',
      'audio/x.mp3',
      () => 'https://pkg/audio/x.mp3',
      'https://pkg/audio/x.mp3',
    ],
    [
      'an empty bridge answer falls back to the base',
      'audio/x.mp3',
      () => '',
      'https://app.ombrevia.invalid/audio/x.mp3',
    ],
    ['no bridge: the base address', 'audio/x.mp3', undefined, 'https://app.ombrevia.invalid/audio/x.mp3'],
    [
      'a failing bridge: the base address',
      'audio/x.mp3',
      () => {
        throw new Error('x');
      },
      'https://app.ombrevia.invalid/audio/x.mp3',
    ],
  ])('%s', (_name, path, url, expected) => {
    expect(resolveAssetUrl(path, resolver(url))).toBe(expected);
  });

  it.each([
    ['audio/raznoe/x.mp3', 'R:audio/raznoe/x.mp3'],
    ['  AUDIO\\board\\hod.wav ', 'R:AUDIO\\board\\hod.wav'],
    ['https://elsewhere/audio/x.mp3', 'https://elsewhere/audio/x.mp3'],
    ['audiobook/x.mp3', 'audiobook/x.mp3'],
    ['img/x.png', 'img/x.png'],
  ])('an audio element from %s gets %s', (src, expected) => {
    expect(packagedAudioSource(src, (p) => `R:${p}`)).toBe(expected);
  });
});

describe('the packaged audio constructor', () => {
  it('returns the platform element, resolving packaged paths, and installs once', () => {
    const win = { Audio: window.Audio };
    const Native = win.Audio;
    expect(installPackagedAudio(win, (p) => `https://app.ombrevia.invalid/pkg/${p}`)).toBe(true);
    expect(installPackagedAudio(win, (p) => p)).toBe(false);
    const el = new win.Audio('audio/raznoe/x.mp3');
    expect(el).toBeInstanceOf(Native);
    expect(el).toBeInstanceOf(win.Audio);
    expect(el.getAttribute('src')).toBe('https://app.ombrevia.invalid/pkg/audio/raznoe/x.mp3');
    expect(new win.Audio('https://elsewhere/a.mp3').getAttribute('src')).toBe('https://elsewhere/a.mp3');
    expect(new win.Audio().hasAttribute('src')).toBe(false);
  });
});

describe('the play gate', () => {
  it('answers at once and plays nothing for a refused source, and lets a failing test play', async () => {
    const played: string[] = [];
    const proto = {
      play(this: HTMLMediaElement) {
        played.push(this.getAttribute('src') ?? '');
        return Promise.resolve();
      },
    };
    let allowed: (src: string) => boolean = (src) => !src.includes('audio/board/');
    installPlayGate(proto, (src) => allowed(src));
    expect(installPlayGate(proto, () => true)).toBe(false);
    const el = (src: string) => {
      const a = document.createElement('audio');
      a.setAttribute('src', src);
      return a;
    };
    await proto.play.call(el('audio/board/hod.wav'));
    await proto.play.call(el('audio/raznoe/x.mp3'));
    allowed = () => {
      throw new Error('broken');
    };
    await proto.play.call(el('audio/board/hod.wav'));
    expect(played.map((s) => s.replace(/^.*audio\//, ''))).toEqual(['raznoe/x.mp3', 'board/hod.wav']);
  });
});
