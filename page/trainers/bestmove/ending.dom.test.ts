/** @vitest-environment happy-dom */
// The end card's sentences of how a game ended, through the page's real phrase
// protector and translator, as the panel draws them.
import '../../feature_phrases';
import { describe, expect, it } from 'vitest';
import { ovTranslateTextForLang, ovUiPhraseCopy } from '../../i18n/engines';
import { type GameEnding, gameEndingText } from './ending';
import { bmLocalizeHtml } from './localise';

const page = { ovTranslateTextForLang, ovUiPhraseCopy } as unknown as Partial<Window>;
const card = (ending: GameEnding) =>
  `<div class="ovbm-coach">Партия завершена. Финальная позиция решалась ходом Bc3+. ${gameEndingText(ending)} Можно сразу перейти дальше.</div>`;
const CYRILLIC = /[А-Яа-яЁё]/;

describe('the end card says how the game ended', () => {
  it.each([
    ['en', 'Draw (½-½). The game ended by threefold repetition.'],
    ['es', 'Tablas (½-½). La partida terminó por triple repetición de la posición.'],
    ['zh', '和棋（½-½）。'],
    ['ar', 'انتهت المباراة بتكرار الوضعية ثلاث مرات.'],
  ])('a drawn repetition in %s', (lang, want) => {
    const out = bmLocalizeHtml(page, card({ result: '1/2-1/2', way: 'threefold' }), lang);
    expect(out).toContain(want);
    expect(out).toContain('Bc3+');
    expect(out).not.toMatch(CYRILLIC);
  });

  const ways = ['mate', 'stalemate', 'threefold', 'fifty_move', 'insufficient', 'adjudication'] as const;
  const results = ['1-0', '0-1', '1/2-1/2'] as const;
  it.each(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'])('every result and way has its words in %s', (lang) => {
    const left = results.flatMap((result) =>
      ways.map((way) => bmLocalizeHtml(page, card({ result, way }), lang)).filter((out) => CYRILLIC.test(out)),
    );
    expect(left).toEqual([]);
  });
});
