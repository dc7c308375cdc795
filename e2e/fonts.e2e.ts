// The program's fonts as a person sees them in the real window on a machine
// with no fonts but the ones it ships (the journeys' font configuration): the
// annotation symbols, the eight languages and every digit and letter.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { OV_NAG_DEFINITIONS } from '../core/tree/symbols';
import { boardSquare, journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';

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
  checked: boolean;
  /** characters whose width changes with the fallback font, or drawn as the missing-glyph box */
  boxed: string[];
}

/** The named families of an element's font stack, its generic families left out. */
async function namedStack(page: Page, selector: string): Promise<string> {
  const family = await page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  return family
    .split(',')
    .map((f) => f.trim())
    .filter((f) => !/^(system-ui|-apple-system|ui-\w+|sans-serif|serif|monospace|cursive|fantasy)$/.test(f))
    .join(', ');
}

describe.skipIf(journeysUnavailable())('the fonts the page ships', () => {
  const journey = useJourney();
  beforeAll(async () => {
    await journey().page.waitForFunction(() => document.readyState === 'complete');
  });

  /**
   * Loads the faces a text needs and draws each of its characters with the
   * families of a stack before three different fallbacks: a character the
   * stack draws has one width whatever follows it, and its picture is not the
   * missing-glyph box (drawn for a private-use character in the same font).
   * The picture, not the width, tells a glyph from the box: ⯽ is as wide as
   * the box of a font whose box is 0.6 em (Liberation Mono, DejaVu Sans).
   */
  const draw = (texts: string[], stack: string) =>
    journey().page.evaluate(
      async ({ texts, shipped }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const width = (ch: string, fallback: string) => {
          ctx.font = `32px ${shipped}, ${fallback}`;
          return ctx.measureText(ch).width;
        };
        const picture = (ch: string) => {
          ctx.clearRect(0, 0, 64, 64);
          ctx.font = `32px ${shipped}, monospace`;
          ctx.textBaseline = 'middle';
          ctx.fillText(ch, 8, 32);
          return ctx.getImageData(0, 0, 64, 64).data.join();
        };
        await document.fonts.load(`32px ${shipped}`, '\uE000');
        const box = picture('\uE000');
        const out: Drawn[] = [];
        for (const text of texts) {
          await document.fonts.load(`32px ${shipped}`, text);
          const boxed: string[] = [];
          for (const ch of Array.from(text)) {
            if (ch === ' ') continue;
            const w = ['monospace', 'serif', 'cursive'].map((f) => width(ch, f));
            if (w.some((x) => Math.abs(x - w[0]) > 0.01) || picture(ch) === box) boxed.push(ch);
          }
          out.push({ text, checked: document.fonts.check(`32px ${shipped}`, text), boxed });
        }
        return out;
      },
      { texts, shipped: stack },
    );

  it('loads a font file only when a text needs it', async () => {
    const loaded = await journey().page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    );
    // the Russian page at start shows no Devanagari, no Arabic
    expect(loaded).not.toContain('Noto Sans Devanagari');
    expect(loaded).not.toContain('Noto Sans Arabic');
  });

  it('draws a text of a script shown after the start with its shipped face, fetched then', async () => {
    // a generic family before the shipped ones left such a text in boxes, and its face never fetched
    await journey().page.evaluate((text) => {
      const late = document.createElement('div');
      late.id = 'lateText';
      late.textContent = text;
      document.body.append(late);
    }, `${SAMPLES.hi} ${SAMPLES.zh} ${SAMPLES.ar}`);
    const cdp = await journey().page.context().newCDPSession(journey().page);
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
    await journey().page.evaluate((word) => {
      const late = document.createElement('div');
      late.id = 'lateArabic';
      late.textContent = word;
      document.body.append(late);
    }, SAMPLES.ar.split(' ')[0]);
    await expect.poll(() => families('#lateArabic')).toEqual(['Noto Sans Arabic']);
    await cdp.detach();
  });

  it('draws each of the symbols of the palette as a glyph, in the palette’s own font', async () => {
    const symbols = OV_NAG_DEFINITIONS.map((d) => d.s);
    expect(symbols).toHaveLength(45);
    const drawn = await draw(symbols, await namedStack(journey().page, '#m17-nag-wrap .m17-nag'));
    expect(drawn.filter((d) => !d.checked || d.boxed.length > 0)).toEqual([]);
    // the ones beyond the text's characters need the shipped faces, and those alone draw them
    const beyond = symbols.filter((s) => [...s].every((c) => (c.codePointAt(0) ?? 0) >= 0x2100));
    expect(beyond).toContain('⯽');
    const shippedOnly = await draw(beyond, SHIPPED);
    expect(shippedOnly.filter((d) => !d.checked || d.boxed.length > 0)).toEqual([]);
  });

  it('draws a sample text of each of the eight languages', async () => {
    const drawn = await draw(Object.values(SAMPLES), await namedStack(journey().page, 'body'));
    expect(drawn.filter((d) => !d.checked || d.boxed.length > 0)).toEqual([]);
  });

  it('draws the digits and letters of the games list from the text face, not from a symbols or script face', async () => {
    const j = journey();
    const { page } = j;
    // no shipped face takes digits, Latin or Cyrillic: only the machine's text faces can draw them
    const takers = await page.evaluate(() => {
      const covers = (range: string, c: number) =>
        range.split(',').some((part) => {
          const m = /U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/i.exec(part.trim());
          if (!m) return false;
          const lo = Number.parseInt(m[1].replace(/\?/g, '0'), 16);
          const hi = m[2] ? Number.parseInt(m[2], 16) : Number.parseInt(m[1].replace(/\?/g, 'F'), 16);
          return lo <= c && c <= hi;
        });
      return [...document.fonts]
        .filter((f) => [...'20.gЖé'].some((ch) => covers(f.unicodeRange, ch.codePointAt(0) ?? 0)))
        .map((f) => `${f.family} ${f.unicodeRange.slice(0, 40)}`);
    });
    expect(takers).toEqual([]);

    j.putOnClipboard(
      '[Event "One"]\n[Date "2026.01.01"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n\n' +
        '[Event "Two"]\n[Date "2026.01.01"]\n[White "C"]\n[Black "D"]\n\n1. d4 d5 *\n',
    );
    await press(page, page.locator('#notation'));
    await page.keyboard.press('Control+V');
    const sub = page.locator('#pgnGamesList .gameRow[data-idx] .gameRowSub', { hasText: '2026.01.01' }).first();
    await sub.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '#pgnGamesList .gameRow[data-idx] .gameRowSub',
    })) as { nodeId: number };
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as {
      fonts: { familyName: string; isCustomFont: boolean }[];
    };
    await cdp.detach();
    expect(fonts.filter((f) => f.isCustomFont)).toEqual([]);
    const textFace = fonts[0]?.familyName ?? '';
    expect(textFace).not.toBe('');
    // the date is as wide as the text face draws it: a symbols face's digits stand apart ("2 0 2 6")
    const widths = await sub.evaluate((el, face) => {
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('2026'));
      const text = node?.textContent ?? '';
      const at = text.indexOf('2026.01.01');
      const range = document.createRange();
      range.setStart(node as Text, at);
      range.setEnd(node as Text, at + 10);
      const cs = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${cs.fontWeight} ${cs.fontSize} "${face}"`;
      return { drawn: range.getBoundingClientRect().width, face: ctx.measureText('2026.01.01').width };
    }, textFace);
    expect(Math.abs(widths.drawn - widths.face)).toBeLessThan(0.5);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(false);
  });

  it('with System Mono chosen in the font dialog the notation still draws each symbol as a glyph', async () => {
    const { page } = journey();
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
    );
    // a symbol the machine's own mono font holds needs no shipped face: only a box is a fault here
    expect(drawn.filter((d) => !d.checked || d.boxed.length > 0)).toEqual([]);
  });

  it('draws each annotation symbol of the palette with a shipped face, whatever fonts the machine has', async () => {
    const page = journey().page;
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
