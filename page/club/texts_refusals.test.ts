import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tx } from './texts';

const LANGS = ['nb', 'en', 'es', 'fr', 'zh', 'ar', 'hi'] as const;

/** Every sentence in Russian the club server's sources can send: its refusals end with a full stop. */
function serverSentences(): string[] {
  const root = join(import.meta.dirname, '..', '..', 'club_server');
  const found = new Set<string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue;
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const m of source.matchAll(/'([^'\n]*[А-Яа-яЁё][^'\n]*[.!?])'/g)) found.add(m[1] as string);
  }
  return [...found];
}

describe('the club’s refusals in the interface language', () => {
  it('has every sentence the club server can answer with in each language', () => {
    const sentences = serverSentences();
    expect(sentences.length).toBeGreaterThan(0);
    const missing = sentences.flatMap((ru) =>
      LANGS.filter((lang) => tx(ru, undefined, lang) === ru).map((l) => `${l}: ${ru}`),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['a refusal of a move', 'Сейчас ход другого игрока.', 'en', 'It is the other player’s move.'],
    ['a refusal of a move', 'Сейчас ход другого игрока.', 'zh', '现在轮到另一位玩家走棋。'],
    ['the session the server asks for', 'club session required', 'ru', 'Требуется клубная сессия.'],
    ['the session the server asks for', 'club session required', 'fr', 'Une session du club est nécessaire.'],
    ['a server that did not answer', 'Failed to fetch', 'ru', 'Нет связи с клубом. Нажми «Обновить» и попробуй снова.'],
    ['a request that ran out of time', 'timeout after 2800 ms', 'en', 'The club did not answer in time.'],
    ['a failing status', 'HTTP 503', 'ru', 'Сервер клуба ответил ошибкой 503.'],
    ['a failing status', 'HTTP 503', 'hi', 'क्लब सर्वर ने त्रुटि 503 लौटाई।'],
  ])('shows %s in the interface language', (_name, text, lang, want) => {
    expect(tx(text, undefined, lang)).toBe(want);
  });
});
