// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ovEditorHelpHtml, ovEnsureEditorHelp, ovI18nSetAttr, ovI18nSetText } from './help';
import { setCurrentLanguage } from './t';

afterEach(() => setCurrentLanguage('ru'));

describe('editor help button', () => {
  it('is right to left only for Arabic', () => {
    expect(ovEditorHelpHtml()).toContain('dir="auto"');
    setCurrentLanguage('ar');
    expect(ovEditorHelpHtml()).toContain('dir="rtl"');
  });

  it('puts one help button after the title of each editor title row, none in a bases row', () => {
    document.body.innerHTML =
      '<div id="ovEditorHero"><div class="ov-editor-titleRow"><span class="ov-editor-title">E</span><i></i></div>' +
      '<div class="ov-editor-titleRow ov-base-hero-titleRow"><span class="ov-editor-title">B</span></div>' +
      '<div class="ov-editor-titleRow"></div></div>';
    ovEnsureEditorHelp();
    ovEnsureEditorHelp();
    const rows = document.querySelectorAll('.ov-editor-titleRow');
    expect(rows[0].querySelectorAll('.ov-editor-helpBtn')).toHaveLength(1);
    expect(rows[0].children[1].className).toBe('ov-editor-helpWrap');
    expect(rows[1].querySelector('.ov-editor-helpBtn')).toBeNull();
    expect(rows[2].querySelector('.ov-editor-helpBtn')).toBeNull();
  });
});

describe('text writers', () => {
  it('write looked-up texts, and a bad selector changes nothing', () => {
    document.body.innerHTML = '<b class="x"></b><b class="x"></b>';
    ovI18nSetText('.x', 'top.editor');
    ovI18nSetAttr('.x', 'title', 'top.bases');
    expect([...document.querySelectorAll('.x')].map((el) => `${el.textContent}/${el.getAttribute('title')}`)).toEqual([
      'Редактор/Базы',
      'Редактор/Базы',
    ]);
    expect(() => ovI18nSetText('[[', 'top.editor')).not.toThrow();
  });
});
