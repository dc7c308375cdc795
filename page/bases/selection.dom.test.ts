// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { autoScrollStep, isTextInputTarget } from './selection';

describe('right-drag automatic scrolling', () => {
  const top = 100;
  const bottom = 600;
  it.each([
    ['1 px inside the top zone', top + 33, -1],
    ['at the top edge', top, -17],
    ['10 px above the box', top - 10, -22],
    ['100 px above the box', top - 100, -24],
    ['just below the top zone', top + 34, 0],
    ['the middle', 350, 0],
    ['1 px inside the bottom zone', bottom - 33, 1],
    ['10 px below the box', bottom + 10, 22],
    ['far below the box', bottom + 400, 24],
  ])('%s', (_name, y, step) => {
    expect(autoScrollStep(y, top, bottom)).toBe(step);
  });
});

describe('typing targets', () => {
  it.each([
    ['<input>', 'input', true],
    ['<textarea></textarea>', 'textarea', true],
    ['<div contenteditable="true"><b>x</b></div>', 'b', true],
    ['<div contenteditable=""><b>x</b></div>', 'b', true],
    ['<div contenteditable="false"><b>x</b></div>', 'b', false],
    ['<table><tr><td>x</td></tr></table>', 'td', false],
  ])('%s', (html, selector, typing) => {
    document.body.innerHTML = html;
    const el = document.querySelector(selector)!;
    expect(isTextInputTarget(el)).toBe(typing);
    if (el.firstChild) expect(isTextInputTarget(el.firstChild)).toBe(typing);
  });
});
