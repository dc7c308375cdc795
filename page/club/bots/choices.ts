// The bot levels as the challenge dialog offers them: one card per level,
// weakest first, disabled while a bot game may not start.

import { esc } from '../state';
import { BOT_LEVELS } from './levels';

export const LOCAL_BOTS_LABELS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  // section title, human, bot, bot word
  ru: ['Играть с программой', 'С человеком', 'С программой', 'Бот'],
  en: ['Play against the computer', 'Human', 'Computer', 'Bot'],
  es: ['Jugar contra el ordenador', 'Persona', 'Ordenador', 'Bot'],
  fr: ['Jouer contre l’ordinateur', 'Humain', 'Ordinateur', 'Bot'],
  zh: ['与电脑对弈', '真人', '电脑', '电脑'],
  ar: ['العب ضد الكمبيوتر', 'لاعب', 'الكمبيوتر', 'روبوت'],
  hi: ['कंप्यूटर के साथ खेलें', 'खिलाड़ी', 'कंप्यूटर', 'बॉट'],
  nb: ['Spill mot datamaskinen', 'Menneske', 'Datamaskin', 'Bot'],
};

const labels = (lang: string) => LOCAL_BOTS_LABELS[lang] ?? (LOCAL_BOTS_LABELS.en as readonly string[]);

export const localBotsLabel = (lang: string): string => labels(lang)[0] as string;

export interface BotChoicesView {
  lang: string;
  /** the panel's challenge time control, "3+0" when it has none */
  timeControl: string;
  selected: string;
  busy: boolean;
  tx: (text: string) => string;
}

export function renderBotChoices(v: BotChoicesView): string {
  const word = labels(v.lang)[3] as string;
  const cards = BOT_LEVELS.map((level) => {
    const pressed = level.id === v.selected;
    const aria = `${v.tx('Играть')} · ${word} ${level.rank} · ${level.estimatedRating}`;
    return (
      `<button type="button" class="ovcl-localBotCard${pressed ? ' is-active' : ''}" data-ovcl-action="select-bot" ` +
      `data-bot-level="${esc(level.id)}" aria-pressed="${pressed}" aria-label="${esc(aria)}"${v.busy ? ' disabled' : ''}>` +
      `<span class="ovcl-botEmblem" aria-hidden="true">${esc(level.rank)}</span>` +
      `<span class="ovcl-botCardText"><b>${esc(word)} · ${esc(level.rank)}</b><span>≈ ${level.estimatedRating}</span></span>` +
      '</button>'
    );
  }).join('');
  return (
    '<div class="ovcl-localBots"><div class="ovcl-botsHeading">' +
    `<h4 class="ovcl-sectionTitle">${esc(localBotsLabel(v.lang))}</h4>` +
    `<span class="ovcl-challengeMeta">${esc(v.tx('Без рейтинга'))} · ${esc(v.timeControl || '3+0')}</span></div>` +
    `<div class="ovcl-localBotGrid">${cards}</div></div>`
  );
}
