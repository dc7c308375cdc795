/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { onSessionInput } from './session_actions';
import { sessionCtx } from './session_testkit';

const hooks = { restartGuess: () => {}, resumeAutoplay: () => false };

describe('the autoplay delay field', () => {
  it.each([
    ['1.5', 1500],
    ['1,5', 1000],
    ['', 1000],
    ['abc', 1000],
    ['0.01', 100],
    ['12', 8000],
  ])('takes "%s" as a delay of %i ms', (typed, ms) => {
    const { ctx } = sessionCtx(window);
    ctx.state.source = { kind: 'builtin', id: 'x', title: 'x', path: 'x', side: 'w' };
    ctx.state.autoplayDelayMs = 1000;
    document.body.innerHTML = '<input id="ovotAutoplayDelayInput">';
    const field = document.getElementById('ovotAutoplayDelayInput') as HTMLInputElement;
    field.value = typed;
    const ev = new Event('input', { bubbles: true });
    field.dispatchEvent(ev);
    Object.defineProperty(ev, 'target', { value: field });
    expect(onSessionInput(ctx, ev, hooks)).toBe(true);
    expect(ctx.state.autoplayDelayMs).toBe(ms);
  });
});
