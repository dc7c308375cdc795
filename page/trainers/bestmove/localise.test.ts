// @vitest-environment happy-dom
// The trainer's own localisation steps over Russian markup: the run texts
// and their unit letters, whole screen messages held away from the word
// rules, the help button, and what a language without a message gets.
import { describe, expect, it } from 'vitest';
import {
  bmApplyLocalReplacements,
  bmLocalizeHtml,
  bmLocalizeLegacyHtml,
  bmResolvedHelpHtml,
  screenMessage,
} from './localise';
import { untranslated } from './parts';
import { bestMoveTitleHtml } from './state';

// no protector and no page translator: only the trainer's own steps run
const bare = {} as Partial<Window>;

describe('run texts', () => {
  it.each([
    ['en', '2 err • 1m 5s'],
    ['hi', '2 गलतियां • 1मि 5से'],
    ['ar', '2 أخطاء • 1د 5ث'],
  ])('a run of 2 wrong moves and 65 s in %s reads %s', (lang, want) => {
    expect(bmLocalizeLegacyHtml(bare, '<span>2 ош • 1м 5с</span>', lang)).toBe(`<span>${want}</span>`);
  });

  it.each([
    ['en', '<b>3 of 7</b> over 12 games'],
    ['fr', '<b>3 of 7</b> sur 12 parties'],
  ])('counts in %s', (lang, want) => {
    expect(bmLocalizeLegacyHtml(bare, '<b>3 из 7</b> на 12 партиях', lang)).toBe(want);
  });

  it('a unit letter inside a word is left alone', () => {
    expect(bmLocalizeLegacyHtml(bare, '5сек 2мин', 'en')).toBe('5сек 2мин');
  });
});

describe('a wrong try the verdict weighed', () => {
  it('reads in English', () => {
    const ru = 'Не тот ход: c4. Stockfish 15.1: c4 уступает лучшему ходу примерно 52 cp. Попробуй снова.';
    expect(bmLocalizeLegacyHtml(bare, `<p>${ru}</p>`, 'en')).toBe(
      '<p>Not that move: c4. Stockfish 15.1: c4 falls short of the best move by about 52 cp. Try again.</p>',
    );
  });
});

describe('Russian', () => {
  it('leaves the markup as it is but for the help token', () => {
    const markup = `<div class="x" data-ovbm="open-game">${bestMoveTitleHtml('Лучший ход')}Всего 2 ош • 1м 5с</div>`;
    const out = bmLocalizeHtml(bare, markup, 'ru');
    const [before, after] = markup.split('%%OVBM_HELP_HTML%%');
    expect(out).toBe(`${before}${bmResolvedHelpHtml('ru')}${after}`);
    expect(out).not.toContain('%%');
  });
});

describe('whole screen messages', () => {
  const tables = {
    copy: {
      ru: { a: 'Ход белых. Найди лучший ход.', b: 'Партия пройдена.' },
      en: { a: 'White to move. Find the best move.', b: 'Game completed.' },
      fr: { a: 'Aux Blancs de jouer.' },
    },
  };

  it('come out as the language’s message, untouched by the word rules', () => {
    expect(bmLocalizeLegacyHtml(bare, '<p>Ход белых. Найди лучший ход.</p>', 'fr', tables)).toBe(
      '<p>Aux Blancs de jouer.</p>',
    );
  });

  it('a language that lacks the key gets the English message, then the Russian source, never nothing', () => {
    expect(bmLocalizeLegacyHtml(bare, '<p>Партия пройдена.</p>', 'fr', tables)).toBe('<p>Game completed.</p>');
    expect(screenMessage({ copy: { ru: { c: 'Сообщение.' }, en: {} } }, 'c', 'zh')).toBe('Сообщение.');
  });
});

describe('data the trainer marks as such', () => {
  // a page translator that turns words it knows anywhere they stand, as the real one does with "Open" or "s"
  const wordy = {
    ovTranslateTextForLang: (text: string) => text.replace(/Open Game/g, '打开 对局').replace(/ s /g, ' 秒 '),
  } as unknown as Partial<Window>;
  const game = 'Stockfish 15.1 (0.3 s a move) • Ombrevia engine games: Open Game | 2027.01.01';

  it.each(['zh', 'ar', 'hi', 'es', 'nb'])('keeps a game title as it stands in %s', (lang) => {
    const markup = `<p>Open Game</p>${untranslated('div', 'ovbm-heroSub', game)}`;
    const out = bmLocalizeHtml(wordy, markup, lang);
    expect(out).toContain(`data-ovbm-no-translate="1">${game}</div>`);
  });

  it('translates the text around it', () => {
    expect(bmLocalizeHtml(wordy, `<p>Open Game</p>${untranslated('span', 'x', game)}`, 'zh')).toBe(
      `<p>打开 对局</p><span class="x" data-ovbm-no-translate="1">${game}</span>`,
    );
  });
});

describe('per-language fix-ups', () => {
  it.each([
    ['zh', '筛选: ALL', '筛选：全部'],
    ['fr', 'CONTINUERR', 'CONTINUER'],
    [
      'fr',
      'Resetting progress clears every metric and returns parties to NOUVELLE.',
      'Réinitialiser la progression efface toutes les statistiques et remet les parties à l’état NOUVELLE.',
    ],
    ['hi', 'no', 'नहीं'],
    ['ar', '3 of 4', '3 من 4'],
    ['nb', 'no', 'no'],
  ])('%s: %s', (lang, text, want) => {
    expect(bmApplyLocalReplacements(text, lang)).toBe(want);
  });
});

describe('the help button', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'auto'],
    ['xx', 'auto'],
  ])('in %s has dir %s', (lang, dir) => {
    const doc = new DOMParser().parseFromString(bmResolvedHelpHtml(lang), 'text/html');
    const wrap = doc.querySelector('.ovbm-helpWrap');
    expect(wrap?.getAttribute('dir')).toBe(dir);
    expect(wrap?.getAttribute('lang')).toBe(lang === 'xx' ? 'ru' : lang);
    expect(doc.querySelector('button')?.getAttribute('aria-describedby')).toBe('ov-bestmove-help-tip');
  });
});
