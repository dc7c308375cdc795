// Two tables the lookup reads in their places that hold no rows yet: the
// texts of new exercises and further texts that fit no other table.

import type { PhraseTable } from './table';

export const MEMORY_NEW_MODE_TEXT: PhraseTable = {};
export const MEMORY_TEXT_EXTRA: PhraseTable = {};
