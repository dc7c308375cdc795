// The gym's phrase tables in the order the text lookup reads them.

import { MEMORY_FEEDBACK_TEXT } from '../texts';
import { MEMORY_TEXT_COMPLETION } from './completion';
import { MEMORY_NEW_MODE_TEXT, MEMORY_TEXT_EXTRA } from './extra';
import { MEMORY_TEXT } from './main';
import { MEMORY_NAV_TEXT } from './nav';
import type { PhraseTable } from './table';

export { MEMORY_EXERCISE_HELP } from './help';
export type { PhraseMap, PhraseTable } from './table';
export { MEMORY_NAV_TEXT, MEMORY_NEW_MODE_TEXT, MEMORY_TEXT, MEMORY_TEXT_COMPLETION, MEMORY_TEXT_EXTRA };

export interface MemoryPhraseTables {
  /** whole result messages; the gym's core fills it */
  feedback: PhraseTable;
  nav: PhraseTable;
  newMode: PhraseTable;
  completion: PhraseTable;
  extra: PhraseTable;
  /** the main body; a language is the gym's only when this table has a map for it */
  main: PhraseTable;
}

export const MEMORY_PHRASE_TABLES: MemoryPhraseTables = {
  feedback: MEMORY_FEEDBACK_TEXT,
  nav: MEMORY_NAV_TEXT,
  newMode: MEMORY_NEW_MODE_TEXT,
  completion: MEMORY_TEXT_COMPLETION,
  extra: MEMORY_TEXT_EXTRA,
  main: MEMORY_TEXT,
};
