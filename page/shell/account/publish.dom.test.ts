/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { isAuthTypingTarget } from './publish';

describe('typing targets', () => {
  document.body.innerHTML = `<input id="i" /><textarea id="t"></textarea><div id="e" contenteditable="true"><b id="eb">x</b></div>
    <div id="p">plain</div><div id="ovAuthPanel"><label class="ovAuthInput" id="f"><span id="fs">x</span></label></div>`;
  const $ = (id: string) => document.getElementById(id);
  it.each([
    ['an input', () => $('i'), false, true],
    ['a text area', () => $('t'), false, true],
    ['inside editable content', () => $('eb'), false, true],
    ['a text node of editable content', () => $('eb')?.firstChild ?? null, false, true],
    ['plain text', () => $('p'), false, false],
    ['nothing', () => null, false, false],
    ['a dialog field while the dialog is closed', () => $('fs'), false, false],
    ['a dialog field while the dialog is open', () => $('fs'), true, true],
  ])('%s', (_what, target, open, want) => {
    expect(isAuthTypingTarget(target(), open)).toBe(want);
  });
});
