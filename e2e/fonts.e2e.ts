import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OV_NAG_DEFINITIONS } from '../page/tree/symbols';
import { type AppPage, openApp } from './harness';
import { boardSquare, press, pressPoint } from './journey_kit';

const SHIPPED =
  '"Ombrevia Symbols", "Noto Sans Symbols 2", "Noto Sans Math", "Noto Sans SC", "Noto Sans Arabic", "Noto Sans Devanagari"';

const SAMPLES: Record<string, string> = {
  ru: 'Белые начинают и выигрывают',
  en: 'White to move and win',
  es: 'Juegan las blancas y ganan',
  fr: 'Les blancs jouent et gagnent',
  zh: '白方先走并获胜',
  ar: 'الأبيض يلعب ويفوز',
  hi: 'सफ़ेद चलता है और जीतता है',
  nb: 'Hvit trekker og vinner, blåøyd',
};

interface Drawn {
  text: string;
  faces: number;
  checked: boolean;
  /** characters whose width changes with the fallback font, or equals the missing-glyph box */
  boxed: string[];
}

describe('the fonts the page ships', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => document.readyState === 'complete');
  });
  afterAll(async () => {
    await app?.close();
  });

  /**
   * Loads the shipped faces a text needs and measures each of its characters
   * with the shipped families before three different fallbacks: a character
   * the shipped fonts draw has one width whatever follows them, and not the
   * width of the missing-glyph box (a private-use character). Before a font
   * of fixed width every character has the box's width, so there the first
   * test alone tells a glyph from a box.
   */
  const draw = (texts: string[], stack = SHIPPED, fixedWidth = false) =>
    app.page.evaluate(
      async ({ texts, shipped, fixedWidth }) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        const width = (ch: string, fallback: string) => {
          ctx.font = `32px ${shipped}, ${fallback}`;
          return ctx.measureText(ch).width;
        };
        await document.fonts.load(`32px ${shipped}`, '\uE000');
        const out: Drawn[] = [];
        for (const text of texts) {
          const faces = (await document.fonts.load(`32px ${shipped}`, text)).length;
          const box = width('\uE000', 'monospace');
          const boxed: string[] = [];
          for (const ch of Array.from(text)) {
            if (ch === ' ') continue;
            const w = ['monospace', 'serif', 'cursive'].map((f) => width(ch, f));
            if (w.some((x) => Math.abs(x - w[0]) > 0.01) || (!fixedWidth && Math.abs(w[0] - box) < 0.01))
              boxed.push(ch);
          }
          out.push({ text, faces, checked: document.fonts.check(`32px ${shipped}`, text), boxed });
        }
        return out;
      },
      { texts, shipped: stack, fixedWidth },
    );

  it('loads a font file only when a text needs it', async () => {
    const loaded = await app.page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    );
    // the Russian page at start shows no Devanagari, no Arabic
    expect(loaded).not.toContain('Noto Sans Devanagari');
    expect(loaded).not.toContain('Noto Sans Arabic');
  });

  it('draws a text of a script shown after the start with its shipped face, fetched then', async () => {
    // a generic family before the shipped ones left such a text in boxes, and its face never fetched
    await app.page.evaluate((text) => {
      const late = document.createElement('div');
      late.id = 'lateText';
      late.textContent = text;
      document.body.append(late);
    }, `${SAMPLES.hi} ${SAMPLES.zh} ${SAMPLES.ar}`);
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const families = async (selector: string) => {
      const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as {
        nodeId: number;
      };
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
        fonts: { familyName: string }[];
      };
      // the Chinese face names itself by its first instance, "Noto Sans SC Thin"
      return fonts.map((f) => (f.familyName.startsWith('Noto Sans SC') ? 'Noto Sans SC' : f.familyName));
    };
    await expect
      .poll(() => families('#lateText'))
      .toEqual(expect.arrayContaining(['Noto Sans Devanagari', 'Noto Sans SC', 'Noto Sans Arabic']));
    // the machine's DejaVu Sans, named before the shipped faces, has Arabic letters of its own: it draws none of
    // them (it may draw the spaces between the words, so the letters stand alone here)
    await app.page.evaluate((word) => {
      const late = document.createElement('div');
      late.id = 'lateArabic';
      late.textContent = word;
      document.body.append(late);
    }, SAMPLES.ar.split(' ')[0]);
    await expect.poll(() => families('#lateArabic')).toEqual(['Noto Sans Arabic']);
    await cdp.detach();
  });

  it('draws each of the symbols of the palette as a glyph', async () => {
    const symbols = OV_NAG_DEFINITIONS.map((d) => d.s);
    expect(symbols).toHaveLength(45);
    const drawn = await draw(symbols);
    expect(drawn.filter((d) => d.faces === 0 || !d.checked || d.boxed.length > 0)).toEqual([]);
  });

  it('draws a sample text of each of the eight languages', async () => {
    const drawn = await draw(Object.values(SAMPLES));
    expect(drawn.filter((d) => d.faces === 0 || !d.checked || d.boxed.length > 0)).toEqual([]);
  });

  it('with System Mono chosen in the font dialog the notation still draws each symbol as a glyph', async () => {
    const { page } = app;
    await press(page, boardSquare(page, 'e2'));
    await press(page, boardSquare(page, 'e4'));
    const tok = page.locator('#notation .moveTok').first();
    const at = await pressPoint(tok);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await press(page, page.locator('#ovNmFontV3'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ovNotationFontSearchV1');
    await page.keyboard.type('MONO');
    const choice = page.locator('.ovNotationFontChoiceV1[data-font-id="mono"]');
    await press(page, choice);
    await expect.poll(() => choice.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.ovNotationFontChoiceV1[data-font-id="consolas"]').count()).toBe(0);
    await press(page, page.locator('#ovNotationFontCloseV1'));
    expect(await page.evaluate(() => localStorage.getItem('ovNotationFontPrefsV1'))).toBe(
      '{"fontId":"mono","size":15}',
    );

    // the notation's own stack, its generic families cut off so the drawing test can put its fallbacks there
    const family = await tok.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(
      /^"Ombrevia Symbols", "Cascadia Mono", Consolas, "DejaVu Sans Mono", "Liberation Mono", "Noto Sans Symbols 2"/,
    );
    // the moves are drawn in a font of fixed width, not in a shipped font that happens to hold Latin letters
    const widths = await tok.evaluate((el) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `32px ${getComputedStyle(el).fontFamily}`;
      return ['iiii', 'mmmm', 'Nf3+'].map((t) => Math.round(ctx.measureText(t).width * 10));
    });
    expect(new Set(widths).size).toBe(1);
    const named = family
      .split(',')
      .map((f) => f.trim())
      .filter((f) => !/^(ui-monospace|monospace)$/.test(f))
      .join(', ');
    const drawn = await draw(
      OV_NAG_DEFINITIONS.map((d) => d.s),
      named,
      true,
    );
    // a symbol the machine's own mono font holds needs no shipped face: only a box is a fault here
    expect(drawn.filter((d) => !d.checked || d.boxed.length > 0)).toEqual([]);
  });

  it('draws each annotation symbol of the palette with a shipped face, whatever fonts the machine has', async () => {
    const page = app.page;
    await page.evaluate(() =>
      (window as unknown as { ovHandlePgnText?: (t: string, n: string) => void }).ovHandlePgnText?.(
        '[Event "x"]\n\n1. e4 $212 *',
        'x',
      ),
    );
    await page.locator('#notation .nag').first().waitFor();
    await page.click('#ovNagPaletteToggle');
    const buttons = page.locator('#m17-nag-wrap .m17-nag');
    await expect.poll(() => buttons.count()).toBe(45);
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const drawnBy = async (selector: string) => {
      const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })) as {
        nodeIds: number[];
      };
      const out: string[] = [];
      for (const nodeId of nodeIds) {
        const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
          fonts: { familyName: string; isCustomFont: boolean }[];
        };
        const { outerHTML } = (await cdp.send('DOM.getOuterHTML', { nodeId })) as { outerHTML: string };
        for (const f of fonts) if (!f.isCustomFont) out.push(`${f.familyName} in ${outerHTML}`);
      }
      return out;
    };
    // the symbols made of characters beyond Latin-1 alone (a "+" keeps the machine's font, as all text does)
    const symbols = OV_NAG_DEFINITIONS.filter((d) => [...d.s].every((c) => (c.codePointAt(0) ?? 0) >= 0x2000));
    expect(symbols.map((d) => d.s)).toEqual(expect.arrayContaining(['⯽', '⚯', '⚮']));
    const selectors = symbols.map((d) => `#m17-nag-wrap .m17-nag[data-nag="${d.s}"]`);
    await expect.poll(() => drawnBy(selectors.join(', '))).toEqual([]);
    expect(await drawnBy('#notation .nag')).toEqual([]);
    expect(await page.locator('#notation .nag').first().textContent()).toBe('⯽');
    await cdp.detach();
  });
});
