/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { memoryExerciseHelpHtml } from './help';
import { localizeMemoryDom } from './localize';

afterEach(() => setCurrentLanguage('ru'));

function drawn(key: string) {
  document.body.innerHTML = `<div id="root">${memoryExerciseHelpHtml(key)}</div>`;
  const root = document.getElementById('root')!;
  localizeMemoryDom(root);
  const wrap = root.querySelector('.ovmm-modeHelpWrap');
  const tip = root.querySelector('.ovmm-modeHelpTip');
  return {
    dir: [wrap?.getAttribute('dir'), tip?.getAttribute('dir')],
    lang: tip?.getAttribute('lang'),
    title: tip?.querySelector('strong')?.textContent,
    label: root.querySelector('.ovmm-modeHelpBtn')?.getAttribute('aria-label') ?? '',
  };
}

describe("an exercise's help", () => {
  it.each([
    ['en', ' Position ', 'Position', 'auto'],
    ['ar', 'position', 'الوضعية', 'rtl'],
    ['nb', 'blindmate', 'Blindmatt', 'auto'],
  ])('in %s for %j reads %j, written %s', (lang, key, title, dir) => {
    setCurrentLanguage(lang);
    const help = drawn(key);
    expect(help.title).toBe(title);
    expect(help.lang).toBe(lang);
    expect(help.dir).toEqual([dir, dir]);
    expect(help.label.startsWith(`${title}: `)).toBe(true);
  });

  it('is no button for an exercise without help', () => {
    setCurrentLanguage('en');
    expect(memoryExerciseHelpHtml('nosuchmode')).toBe('');
  });
});
