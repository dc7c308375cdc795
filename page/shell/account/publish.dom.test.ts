/** @vitest-environment happy-dom */
import { describe, expect, it, vi } from 'vitest';
import { installAccount, isAuthTypingTarget } from './publish';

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

describe('a press in a dialog field', () => {
  it('leaves the caret where the typing after it put it', () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div class="topRight"></div>';
      installAccount(window, {
        flash: () => {},
        renderVersion: () => {},
        defaultWebOrigin: 'https://ombrevia.invalid',
      });
      window.ovOpenAuthModal?.('login');
      vi.runOnlyPendingTimers();
      const email = document.getElementById('ovAuthLoginEmail') as HTMLInputElement;
      for (const type of ['pointerdown', 'mousedown', 'click'])
        email.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      email.focus();
      // the first key lands before the press's own timers run, as on a busy machine
      email.value = 'R';
      email.setSelectionRange(1, 1);
      vi.runOnlyPendingTimers();
      expect([document.activeElement, email.selectionStart, email.selectionEnd]).toEqual([email, 1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
