import { afterEach, describe, expect, it } from 'vitest';
import { failureForPage } from '../../main/files/failure_words';
import { SAVE_PATH_TEXTS } from '../../main/files/save_paths';
import { DISK_FULL, READ_ONLY, readOnlyFailure } from '../../main/files/write_errors';
import { setCurrentLanguage } from './t';
import { answerFailure, answerWarning, localizedWriteFailure } from './write_failures';

afterEach(() => setCurrentLanguage('ru'));

// what the channel's guard answers for a failure the main process raised
const answered = (err: unknown) => ({ ok: false, ...failureForPage(err, 'x failed') });

describe('a failure the main process says by code', () => {
  it.each([
    ['ru', 'Файл только для чтения, партия не сохранена: Club games.pgn'],
    ['en', 'The file is read-only, the game was not saved: Club games.pgn'],
    ['ar', 'الملف للقراءة فقط، لم تُحفظ المباراة: Club games.pgn'],
  ])('reads in %s with the values it was sent', (lang, text) => {
    setCurrentLanguage(lang);
    expect(answerFailure(answered(readOnlyFailure('/home/u/Club games.pgn')))).toBe(text);
  });

  it('leaves out a value its reader was not given, with what leads up to it', () => {
    setCurrentLanguage('en');
    expect(localizedWriteFailure(READ_ONLY)).toBe('The file is read-only, the game was not saved');
  });

  it('never fills a value into the words a value brought', () => {
    setCurrentLanguage('en');
    expect(localizedWriteFailure(READ_ONLY, { name: '{name}.pgn' })).toBe(
      'The file is read-only, the game was not saved: {name}.pgn',
    );
  });

  it('reads in Russian as the main process said it before it sent codes', () => {
    expect(localizedWriteFailure(DISK_FULL)).toBe('Недостаточно места на диске: файл не изменён');
  });

  it('reads a code already put into words again, and any other text as it came', () => {
    setCurrentLanguage('en');
    // a code a reader put into words before the language changed
    expect(localizedWriteFailure('Файл стал бы больше, чем позволяет система: файл не изменён')).toBe(
      'The file would become larger than the system allows: the file was not changed',
    );
    setCurrentLanguage('ru');
    expect(localizedWriteFailure('The base index would become larger than the system allows')).toBe(
      'Индекс базы стал бы больше, чем позволяет система',
    );
    setCurrentLanguage('en');
    expect(localizedWriteFailure('disk exploded')).toBe('disk exploded');
  });

  it('an answer without a failure reads as the fallback', () => {
    setCurrentLanguage('en');
    expect(answerFailure({ ok: false }, 'Saving failed')).toBe('Saving failed');
    expect(answerFailure(null, 'Saving failed')).toBe('Saving failed');
    expect(answerFailure({ ok: false, error: DISK_FULL }, 'Saving failed')).toBe(
      'Not enough disk space: the file was not changed',
    );
  });

  it("reads each of a save's warnings with the companion's name", () => {
    setCurrentLanguage('en');
    const warning = [SAVE_PATH_TEXTS.companionExists, SAVE_PATH_TEXTS.oldNotRemoved].join(' | ');
    expect(answerWarning({ warning, warningValues: { name: 'club.ov' } })).toBe(
      'The companion file club.ov already exists | The new file was saved, but the old one was not removed',
    );
  });
});
