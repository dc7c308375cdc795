/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { loadShippedFonts, relayoutShippedTexts } from './fonts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('texts drawn before the shipped fonts came', () => {
  it('are laid out anew where a shipped face may draw them, and only there', () => {
    document.body.innerHTML =
      '<span id="hi">सफेद की चाल</span><span id="ru">Ход белых</span><button id="nag">⯽</button>' +
      '<span id="mixed">e4 <b id="zh">着法</b></span><style id="css">.x::after{content:"⯽"}</style>' +
      '<input id="field" placeholder="खोजें"><input id="plain" placeholder="Search">';
    const nodeOf = (id: string) => document.getElementById(id)?.firstChild;
    const kept = { hi: nodeOf('hi'), ru: nodeOf('ru'), nag: nodeOf('nag'), zh: nodeOf('zh'), css: nodeOf('css') };
    expect(relayoutShippedTexts(document.body)).toBe(4);
    // a fresh node with the same characters where a face may be needed
    for (const id of ['hi', 'nag', 'zh'] as const) {
      expect(nodeOf(id)).not.toBe(kept[id]);
      expect(document.getElementById(id)?.textContent).toBe((kept[id] as Text).data);
    }
    expect(nodeOf('ru')).toBe(kept.ru);
    expect(nodeOf('css')).toBe(kept.css);
    expect((document.getElementById('field') as HTMLInputElement).placeholder).toBe('खोजें');
    expect(document.getElementById('mixed')?.textContent).toBe('e4 着法');
  });

  it('wait for every face of the page that is not loaded yet, a failing one included', async () => {
    document.body.innerHTML = '<span>⯽</span>';
    const loads: string[] = [];
    const face = (family: string, status: string, ok = true) => ({
      family,
      status,
      load: () => {
        loads.push(family);
        return ok ? Promise.resolve() : Promise.reject(new Error('gone'));
      },
    });
    const faces = [
      face('Noto Sans Math', 'loaded'),
      face('Noto Sans SC', 'unloaded'),
      face('Noto Sans Arabic', 'unloaded', false),
    ];
    const doc = Object.create(document, {
      fonts: { value: { forEach: (fn: (f: unknown) => void) => faces.forEach(fn) } },
      body: { value: document.body },
    }) as Document;
    expect(await loadShippedFonts(doc)).toEqual({ loaded: 1, renewed: 1 });
    expect(loads).toEqual(['Noto Sans SC', 'Noto Sans Arabic']);
  });
});
