import { describe } from 'vitest';
import { BASES_LIST_TEXTS } from '../../main/bases/list_status';
import { BASES_SCAN_TEXTS } from '../../main/bases/scan';
import { MAIN_TEXT_PHRASES_BASES } from './data/main_texts_bases';
import { walkMainTexts } from './main_texts_testkit';

// every code the main process sends the page of its bases, taken from where it sends them
const SENT: readonly string[] = [...Object.values(BASES_LIST_TEXTS), ...Object.values(BASES_SCAN_TEXTS)];
// a value of each name a text may hold, unlike any word of the tables
const VALUES = { count: 90_302 };

describe("the main process's coded texts of the bases", () => {
  walkMainTexts(SENT, MAIN_TEXT_PHRASES_BASES, VALUES);
});
