// The phrase tables the features own, handed to the language core in one
// place. The language core imports no feature, so the page's boot imports
// this module before anything else: every table is in the lookup before the
// first text is drawn. Tests that read a feature's texts import it as well.

import { LIVE_BOOK_PHRASES } from './bases/live_book/phrases';
import { LOOK_PHRASES } from './board/look';
import { SETUP_PHRASES } from './board/setup';
import { CINEMA_PHRASE_ROWS } from './cinema/phrase_rows';
import { REVIEW_PHRASES } from './engine/review';
import { ENGINE_TOOL_PHRASES } from './engine/tool_phrases';
import { GAME_INFO_EN_PHRASES, GAME_INFO_RU_PHRASES } from './games/game_info_phrases';
import { registerModulePhraseRows } from './i18n/data/ui_phrase_data';
import { registerFeaturePhrases } from './i18n/tables';
import { FILE_DIALOG_PHRASES } from './shell/file_dialog/phrases';
import { BESTMOVE_PHRASE_ROWS } from './trainers/bestmove/phrase_rows';
import { EVALUATION_PHRASES } from './trainers/evaluation/phrases';
import { OPENING_PHRASE_ROWS } from './trainers/opening/texts/phrase_rows';
import { PUZZLE_PHRASE_ROWS } from './trainers/puzzles/phrase_rows';

registerFeaturePhrases({
  fileDialog: FILE_DIALOG_PHRASES,
  evaluation: EVALUATION_PHRASES,
  gameInfo: { ru: GAME_INFO_RU_PHRASES, en: GAME_INFO_EN_PHRASES },
  liveBook: LIVE_BOOK_PHRASES,
  look: LOOK_PHRASES,
  setup: SETUP_PHRASES,
  review: REVIEW_PHRASES,
  engineTools: ENGINE_TOOL_PHRASES,
});

registerModulePhraseRows('bestmove', BESTMOVE_PHRASE_ROWS);
registerModulePhraseRows('cinema', CINEMA_PHRASE_ROWS);
registerModulePhraseRows('opening', OPENING_PHRASE_ROWS);
registerModulePhraseRows('tasks', PUZZLE_PHRASE_ROWS);
