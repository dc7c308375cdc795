/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFontDialog } from './font_dialog';
import { createFontAvailability } from './fonts';

const everyFont = createFontAvailability(() => null);
const stored = () => localStorage.getItem('ovNotationFontPrefsV1');
const labels = () => [...document.querySelectorAll('.ovNotationFontChoiceNameV1')].map((el) => el.textContent);
const input = (id: string, value: string, type = 'input') => {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event(type, { bubbles: true }));
};
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));

describe('the notation font dialog', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="notation"></div><span id="ovNmFontMarkV3"></span>';
  });

  it('applies the stored choice at start and shows its size in the menu mark', () => {
    localStorage.setItem('ovNotationFontPrefsV1', '{"fontId":"courier","size":19.6}');
    const fonts = createFontDialog(window, everyFont);
    fonts.applyNotationFontPrefs();
    const pane = document.getElementById('notation')!;
    expect(pane.style.getPropertyValue('--ovNotationFontSize')).toBe('20px');
    expect(pane.style.getPropertyValue('--ovNotationFontFamily')).toBe(
      '"Courier New", Courier, "DejaVu Sans Mono", "Liberation Mono", var(--ovShippedFonts), monospace',
    );
    expect(document.getElementById('ovNmFontMarkV3')!.textContent).toBe('20px');
    // loading alone writes nothing back
    expect(stored()).toBe('{"fontId":"courier","size":19.6}');
  });

  it('searches labels in any case within the category, and says when nothing matches', () => {
    const fonts = createFontDialog(window, everyFont);
    fonts.openFontModal();
    input('ovNotationFontSearchV1', 'MoNo');
    expect(labels()).toEqual(['System Mono', 'Cascadia Mono', 'JetBrains Mono']);
    click(document.querySelector('.ovNotationFontFilterV1[data-font-filter="serif"]'));
    expect(labels()).toEqual([]);
    expect(document.getElementById('ovNotationFontEmptyV1')).not.toBeNull();
    expect(document.querySelector('[data-font-filter="serif"]')!.getAttribute('aria-pressed')).toBe('true');

    // reset clears the search, shows every category and returns to Noto Serif at 15
    click(document.getElementById('ovNotationFontResetV1'));
    expect((document.getElementById('ovNotationFontSearchV1') as HTMLInputElement).value).toBe('');
    expect(labels()).toHaveLength(32);
    expect(stored()).toBe('{"fontId":"notoserif","size":15}');
  });

  it('walks the list with the arrow keys, wrapping at the ends, choosing as it goes', () => {
    const fonts = createFontDialog(window, everyFont);
    fonts.openFontModal();
    const choices = () => [...document.querySelectorAll<HTMLElement>('.ovNotationFontChoiceV1')];
    choices()
      .at(-1)!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(stored()).toBe('{"fontId":"system","size":15}');
    expect(choices()[0].getAttribute('aria-selected')).toBe('true');
    choices()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true, cancelable: true }));
    expect(JSON.parse(stored()!).fontId).toBe('sourcecode');
  });

  it('keeps the size within 12 to 28 and ignores a typed size outside it', () => {
    const fonts = createFontDialog(window, everyFont);
    fonts.openFontModal();
    click(document.querySelector('#ovNotationFontQuickV1 [data-font-size="13"]'));
    click(document.getElementById('ovNotationFontSizeMinusV1'));
    click(document.getElementById('ovNotationFontSizeMinusV1'));
    expect(JSON.parse(stored()!).size).toBe(12);
    input('ovNotationFontSizeNumberV1', '9');
    expect(JSON.parse(stored()!).size).toBe(12);
    input('ovNotationFontSizeNumberV1', '9', 'change');
    expect((document.getElementById('ovNotationFontSizeNumberV1') as HTMLInputElement).value).toBe('12');
    input('ovNotationFontSizeRangeV1', '28');
    click(document.getElementById('ovNotationFontSizePlusV1'));
    expect(JSON.parse(stored()!).size).toBe(28);
    expect(document.getElementById('ovNotationFontSizeValueV1')!.textContent).toBe('28 px');
  });
});
