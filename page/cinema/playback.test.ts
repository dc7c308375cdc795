// The playback speed as each interface language writes a decimal.
import { describe, expect, it } from 'vitest';
import { speedLabel } from './playback';
import type { CinemaState } from './types';

const at = (speedPreset: string) => ({ prefs: { speedPreset, moveDelayMs: 1100, autoplay: true } }) as CinemaState;

describe('the speed chip', () => {
  it.each([
    ['ru', '0.50', '0,50x'],
    ['nb', '0.50', '0,50x'],
    ['fr', '3.00', '3,00x'],
    ['es', '1.5', '1,50x'],
    ['en', '0.50', '0.50x'],
    ['zh', '0.50', '0.50x'],
    ['hi', '3.00', '3.00x'],
    ['ar', '0.50', '0.50x'],
  ])('in %s speed %s reads %s', (lang, preset, label) => {
    expect(speedLabel(at(preset), lang)).toBe(label);
  });
});
