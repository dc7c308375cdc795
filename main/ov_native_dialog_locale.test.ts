import { describe, expect, it } from 'vitest';
import type { AppWindow, DialogPort, OpenDialogOptions } from '../platform/types';
import { dialogTranslations, languages, localizedOptions, showLocalizedFileDialog } from './ov_native_dialog_locale';

const engine: OpenDialogOptions = {
  title: 'Выберите UCI-движок',
  buttonLabel: 'Выбрать движок',
  properties: ['openFile'],
  defaultPath: '/app/engines',
  filters: [
    { name: 'Engine executable', extensions: ['exe'] },
    { name: 'All files', extensions: ['*'] },
    { name: 'PGN', extensions: ['pgn'] },
  ],
};

const pageOf = (lang: unknown, destroyed = false) =>
  ({
    isDestroyed: () => destroyed,
    evaluate: async () => {
      if (lang instanceof Error) throw lang;
      return lang;
    },
  }) as unknown as AppWindow;

function recordingDialog() {
  const seen: { kind: string; parent: unknown; options: unknown }[] = [];
  const dialog: DialogPort = {
    showOpenDialog: async (parent, options) => {
      seen.push({ kind: 'open', parent, options });
      return { canceled: false, filePaths: ['/x/sf'] };
    },
    showSaveDialog: async (parent, options) => {
      seen.push({ kind: 'save', parent, options });
      return { canceled: false, filePath: '/x/a.png' };
    },
  };
  return { dialog, seen };
}

describe('dialog options in the page language', () => {
  it.each(['nb', 'no', 'nb-NO', 'nb_NO', ' NO '])('%s uses the Norwegian rows', (lang) => {
    const out = localizedOptions(engine, lang);
    expect(out.title).toBe('Velg en UCI-motor');
    expect(out.buttonLabel).toBe('Velg motor');
    expect(out.filters?.map((f) => f.name)).toEqual(['Kjørbar motorfil', 'Alle filer', 'PGN']);
  });

  it('shows the English filter names of the call sites in Russian on a Russian page, leaving the Russian texts', () => {
    const out = localizedOptions(
      { ...engine, filters: [...(engine.filters ?? []), { name: 'Text', extensions: ['txt'] }] },
      'ru',
    );
    expect(out.title).toBe(engine.title);
    expect(out.filters?.map((f) => f.name)).toEqual(['Исполняемый файл движка', 'Все файлы', 'PGN', 'Текстовые файлы']);
  });

  it('keeps the other fields, a filter whose name stays as the same record, and a message that is not text', () => {
    const options = { ...engine, message: 42 } as OpenDialogOptions & { message: unknown };
    const out = localizedOptions(options, 'fr');
    expect(out).not.toBe(options);
    expect(out.message).toBe(42);
    expect(out.properties).toBe(engine.properties);
    expect(out.defaultPath).toBe('/app/engines');
    expect(out.filters?.[2]).toBe(engine.filters?.[2]);
    expect(out.title).toBe('Choisissez un moteur UCI');
  });

  it.each([
    ['an empty language', ''],
    ['a language without a table', 'de'],
  ])('%s gives the very same options', (_name, lang) => {
    expect(localizedOptions(engine, lang)).toBe(engine);
  });

  it('gives the very same options when no text changes, and treats unknown texts and a lower-case alias as written', () => {
    const odd = { title: 'Already English', filters: [{ name: 'all files', extensions: ['*'] }] };
    expect(localizedOptions(odd, 'es')).toBe(odd);
  });

  it('holds a row for every language after Russian, each different from its source except product names', () => {
    expect(languages[0]).toBe('ru');
    const sources = Object.keys(dialogTranslations.ru);
    expect(sources).toHaveLength(27);
    for (const lang of languages.slice(1)) {
      const table = dialogTranslations[lang];
      for (const s of sources) {
        expect(table[s], `${lang}: ${s}`).toBeTruthy();
        expect(table[s], `${lang}: ${s}`).not.toBe(s);
        expect(table[s], `${lang}: ${s}`).not.toMatch(/[А-Яа-яЁё]/);
      }
    }
    expect(Object.isFrozen(dialogTranslations) && Object.isFrozen(dialogTranslations.nb)).toBe(true);
  });
});

describe('opening a localized dialog', () => {
  it('reads the page language of the parent window and returns the platform answer unchanged', async () => {
    const { dialog, seen } = recordingDialog();
    const win = pageOf('nb');
    const answer = await showLocalizedFileDialog(dialog, 'open', win, engine);
    expect(answer).toEqual({ canceled: false, filePaths: ['/x/sf'] });
    expect(seen[0].parent).toBe(win);
    expect((seen[0].options as OpenDialogOptions).title).toBe('Velg en UCI-motor');
    await showLocalizedFileDialog(dialog, 'save', win, { title: 'Сохранить файл' });
    expect(seen[1]).toMatchObject({ kind: 'save', options: { title: 'Lagre fil' } });
  });

  it.each([
    ['no window', null],
    ['a destroyed window', pageOf('nb', true)],
    ['a page that fails to answer', pageOf(new Error('gone'))],
  ])('with %s the caller options reach the platform unchanged', async (_name, win) => {
    const { dialog, seen } = recordingDialog();
    await showLocalizedFileDialog(dialog, 'open', win, engine);
    expect(seen[0].options).toBe(engine);
    expect(seen[0].parent).toBe(win);
  });

  it('lets an error of the platform dialog reach the caller', async () => {
    const dialog: DialogPort = {
      showOpenDialog: async () => {
        throw new Error('no dialog');
      },
      showSaveDialog: async () => ({ canceled: true }),
    };
    await expect(showLocalizedFileDialog(dialog, 'open', null, engine)).rejects.toThrow('no dialog');
  });
});
