import { describe, expect, it } from 'vitest';
import { classifyKey } from './keys';

type K = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>>;
const key = (k: K) =>
  classifyKey({
    key: '',
    code: '',
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...k,
  } as KeyboardEvent);

describe('board keys', () => {
  it.each([
    { name: 'Left', k: { key: 'ArrowLeft' }, is: 'prev' },
    { name: 'Shift+Left', k: { key: 'ArrowLeft', shiftKey: true }, is: 'prev' },
    { name: 'Ctrl+Left', k: { key: 'ArrowLeft', ctrlKey: true }, is: null },
    { name: 'Alt+Left', k: { key: 'ArrowLeft', altKey: true }, is: null },
    { name: 'Cmd+Left', k: { key: 'ArrowLeft', metaKey: true }, is: null },
    { name: 'Right', k: { key: 'ArrowRight' }, is: 'next' },
    { name: 'Home', k: { key: 'Home' }, is: 'first' },
    { name: 'End', k: { key: 'End' }, is: 'last' },
    { name: 'Ctrl+Z', k: { key: 'z', code: 'KeyZ', ctrlKey: true }, is: 'undo' },
    { name: 'Cmd+Z', k: { key: 'z', code: 'KeyZ', metaKey: true }, is: 'undo' },
    { name: 'Ctrl+Z on a Cyrillic layout', k: { key: 'я', code: 'KeyZ', ctrlKey: true }, is: 'undo' },
    { name: 'Ctrl+Shift+Z', k: { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, is: 'redo' },
    { name: 'Ctrl+Y', k: { key: 'y', code: 'KeyY', ctrlKey: true }, is: 'redo' },
    { name: 'Ctrl+Shift+Y', k: { key: 'Y', code: 'KeyY', ctrlKey: true, shiftKey: true }, is: 'redo' },
    { name: 'Ctrl+Y on a Cyrillic layout', k: { key: 'н', code: 'KeyY', ctrlKey: true }, is: 'redo' },
    { name: 'Ctrl+Alt+Z', k: { key: 'z', code: 'KeyZ', ctrlKey: true, altKey: true }, is: null },
    { name: 'plain Z', k: { key: 'z', code: 'KeyZ' }, is: null },
    { name: 'Escape', k: { key: 'Escape' }, is: null },
  ])('$name is $is', ({ k, is }) => {
    expect(key(k)).toBe(is);
  });
});
