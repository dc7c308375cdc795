// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  DIRECTED_PANEL_IDS,
  directPage,
  directPanels,
  isolateFigures,
  textDirection,
  watchPanelDirections,
} from './direction';

describe('the direction of a language', () => {
  it.each([
    ['ar', 'rtl'],
    ['AR', 'rtl'],
    [' ar-EG ', 'rtl'],
    ['he_IL', 'rtl'],
    ['fa', 'rtl'],
    ['ru', 'ltr'],
    ['en', 'ltr'],
    ['zh', 'ltr'],
    ['hi', 'ltr'],
    ['nb', 'ltr'],
    ['', 'ltr'],
    [null, 'ltr'],
    ['arn', 'ltr'],
  ])('%j is written %s', (lang, dir) => {
    expect(textDirection(lang)).toBe(dir);
  });
});

describe('the panels of the modules', () => {
  const page = () => {
    document.documentElement.setAttribute('dir', 'ltr');
    document.body.innerHTML =
      '<section class="right"><div id="ovCinemaPanel"></div><div id="notation"></div></section>';
    return document.querySelector('.right') as HTMLElement;
  };
  const dirs = () =>
    Object.fromEntries(DIRECTED_PANEL_IDS.map((id) => [id, document.getElementById(id)?.getAttribute('dir') ?? null]));

  it('take the language’s direction at a change of language, the root and the editor keeping theirs', () => {
    page();
    directPanels(document, 'ar');
    expect(document.getElementById('ovCinemaPanel')?.getAttribute('dir')).toBe('rtl');
    expect(document.getElementById('notation')?.hasAttribute('dir')).toBe(false);
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    directPanels(document, 'fr');
    expect(document.getElementById('ovCinemaPanel')?.getAttribute('dir')).toBe('ltr');
  });

  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['ru', 'ltr'],
  ])('in %s the document reads %s, its workspace left to right and its panels as the document', (lang, dir) => {
    document.documentElement.removeAttribute('dir');
    document.body.innerHTML =
      '<div class="app"><section class="right"><div id="ovCinemaPanel"></div><div id="notation"></div></section></div><div class="dialog"></div>';
    directPage(document, 'ar');
    directPage(document, lang);
    expect(document.documentElement.getAttribute('dir')).toBe(dir);
    expect(document.querySelector('.app')?.getAttribute('dir')).toBe('ltr');
    expect(document.getElementById('ovCinemaPanel')?.getAttribute('dir')).toBe(dir);
    expect(document.getElementById('notation')?.hasAttribute('dir')).toBe(false);
    expect(document.querySelector('.dialog')?.hasAttribute('dir')).toBe(false);
  });

  it('a panel a trainer adds later takes the direction of the language shown then', async () => {
    const column = page();
    let lang = 'ar';
    const stop = watchPanelDirections(document, () => lang);
    for (const id of ['ovBestMovePanel', 'ovMemoryPanel']) {
      const panel = document.createElement('div');
      panel.id = id;
      column.append(panel);
    }
    const other = document.createElement('div');
    other.id = 'ovClubPanel';
    column.append(other);
    await Promise.resolve();
    expect(dirs()).toMatchObject({ ovCinemaPanel: 'rtl', ovBestMovePanel: 'rtl', ovMemoryPanel: 'rtl' });
    expect(other.hasAttribute('dir')).toBe(false);
    lang = 'ru';
    const late = document.createElement('section');
    late.id = 'ovEvaluationPanel';
    column.append(late);
    await Promise.resolve();
    expect(late.getAttribute('dir')).toBe('ltr');
    stop();
  });
});

describe('the figures of a right-to-left text', () => {
  const iso = (figure: string) => `<bdi dir="ltr">${figure}</bdi>`;
  it.each([
    ['الدقة: 93%', `الدقة: ${iso('93%')}`],
    ['الدقة 99.0 % ·', `الدقة ${iso('99.0 %')} ·`],
    [
      '<dd>+0.50</dd><dd>-1.25</dd><dd>−3</dd>',
      `<dd>${iso('+0.50')}</dd><dd>${iso('-1.25')}</dd><dd>${iso('−3')}</dd>`,
    ],
    ['<span>#12</span> № 4', `<span>${iso('#12')}</span> ${iso('№ 4')}`],
    // results, dates, ranges, counts and fractions keep their order unaided
    ['1-0 · 1/2-1/2 · 2027.01.01 · 1200-1400 · 0/5 · 150', '1-0 · 1/2-1/2 · 2027.01.01 · 1200-1400 · 0/5 · 150'],
    ['Nxb6+ e4+', 'Nxb6+ e4+'],
    // attributes, option texts and figures already isolated are left as they are
    [
      '<input placeholder="+0.5" value="-1"><option>+2</option><bdi>5%</bdi><b title="a > +1">+1</b>',
      `<input placeholder="+0.5" value="-1"><option>+2</option><bdi>5%</bdi><b title="a > +1">${iso('+1')}</b>`,
    ],
    ['<!-- +5 --><i>7%</i>', `<!-- +5 --><i>${iso('7%')}</i>`],
  ])('%j', (html, out) => {
    expect(isolateFigures(html, 'ar')).toBe(out);
  });

  it('leaves a left-to-right language’s markup alone', () => {
    expect(isolateFigures('<b>93%</b> +0.5', 'ru')).toBe('<b>93%</b> +0.5');
  });
});
