// The display names of the page's top tools as the club writes them (in a
// status, a notice, the player rows); below the club's views and its install.

import { textOf } from '../../core/club/vocabulary';

const TOOL_KEYS: Readonly<Record<string, [string, string]>> = {
  editor: ['editor.title', 'Редактор'],
  bestmove: ['top.bestmove', 'Лучший ход'],
  cinema: ['top.cinema', 'Кинотеатр'],
  opening: ['top.opening', 'Дебютный тренажёр'],
  tasks: ['top.tasks', 'Задачи'],
  memory: ['top.memory', 'Память'],
  club: ['top.club', 'Клуб'],
  bases: ['top.bases', 'Базы'],
};

/** The display name of a top tool; never fails. */
export function clubToolLabel(toolName: string, lookup?: (key: string) => string): string {
  const tool = textOf(toolName).trim().toLowerCase();
  const entry = Object.hasOwn(TOOL_KEYS, tool) ? TOOL_KEYS[tool] : undefined;
  if (!entry) return tool || 'модуль';
  try {
    const found = lookup?.(entry[0]);
    if (found && found !== entry[0]) return found;
  } catch {
    // the Russian name stands
  }
  return entry[1];
}
