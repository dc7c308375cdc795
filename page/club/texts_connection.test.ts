import { describe, expect, it } from 'vitest';
import { tx } from './texts';
import { CLUB_CONNECTION_ROWS, CLUB_SERVER_GONE_TEXT } from './texts_connection';
import { CLUB_ROW_LANGUAGES } from './texts_rows';

describe('the texts of an unreachable server and a move not taken', () => {
  it.each(CLUB_ROW_LANGUAGES.map((lang, i) => [lang, i + 1] as const))('are the club’s in %s', (lang, column) => {
    for (const row of CLUB_CONNECTION_ROWS) {
      const text = row[column] as string;
      expect(text).not.toMatch(/[А-Яа-яЁё]/);
      expect(tx(row[0], { server: '127.0.0.1:8787' }, lang)).toBe(text.replace('{server}', '127.0.0.1:8787'));
    }
  });

  it('name the server in every language', () => {
    for (const lang of ['ru', ...CLUB_ROW_LANGUAGES]) {
      expect(tx(CLUB_SERVER_GONE_TEXT, { server: '127.0.0.1:8787' }, lang)).toContain('127.0.0.1:8787');
    }
  });
});
