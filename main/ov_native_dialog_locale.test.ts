import { describe, expect, it } from 'vitest';
import { registerDialogDictionary, translateDialogOptions } from './ov_native_dialog_locale';

const engine = {
  title: 'Выберите UCI-движок',
  buttonLabel: 'Выбрать движок',
  filters: [
    { name: 'Engine executable', extensions: ['exe'] },
    { name: 'All files', extensions: ['*'] },
  ],
};

describe('translated native dialogs', () => {
  it('shows the Russian sources on a Russian page', () => {
    expect(translateDialogOptions(engine, 'ru-RU').filters?.map((f) => f.name)).toEqual([
      'Исполняемый файл движка',
      'Все файлы',
    ]);
  });

  it('translates through the dictionary of the language, no counting as nb', () => {
    registerDialogDictionary('nb', { 'Выберите UCI-движок': 'Velg en UCI-motor', 'Все файлы': 'Alle filer' });
    const out = translateDialogOptions(engine, 'no');
    expect(out.title).toBe('Velg en UCI-motor');
    expect(out.buttonLabel).toBe('Выбрать движок');
    expect(out.filters?.map((f) => f.name)).toEqual(['Исполняемый файл движка', 'Alle filer']);
  });

  it('takes both spellings of the all-files filter and the text filter back to their Russian source', () => {
    const save = { filters: ['All Files', 'Text', 'PGN'].map((name) => ({ name, extensions: ['*'] })) };
    expect(translateDialogOptions(save, 'ru').filters?.map((f) => f.name)).toEqual([
      'Все файлы',
      'Текстовые файлы',
      'PGN',
    ]);
  });

  it('leaves the texts as given for a language without a dictionary, or an unreadable one', () => {
    expect(translateDialogOptions(engine, 'fr')).toBe(engine);
    expect(translateDialogOptions(engine, '')).toBe(engine);
  });
});
