/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { isLayerShown, setLayerShown } from './layer_display';

/** The attribute writes a call makes, as an observer of the dialogs sees them. */
async function writesOf(el: HTMLElement, run: () => void): Promise<string[]> {
  const seen: string[] = [];
  const mo = new MutationObserver((records) => {
    for (const r of records) seen.push(String(r.attributeName));
  });
  mo.observe(el, { attributes: true, attributeFilter: ['hidden', 'aria-hidden'] });
  run();
  await Promise.resolve();
  mo.disconnect();
  return seen.sort();
}

describe('showing and hiding a layer', () => {
  it('writes its marks when it changes and leaves a layer already so untouched', async () => {
    const el = document.createElement('div');
    el.style.display = 'none';
    document.body.append(el);
    expect(await writesOf(el, () => setLayerShown(el, false))).toEqual(['aria-hidden', 'hidden']);
    expect([el.hidden, el.getAttribute('aria-hidden'), el.style.display]).toEqual([true, 'true', '']);
    expect(await writesOf(el, () => setLayerShown(el, false))).toEqual([]);
    expect(await writesOf(el, () => setLayerShown(el, true))).toEqual(['aria-hidden', 'hidden']);
    expect(isLayerShown(el)).toBe(true);
  });
});
