import { describe } from 'vitest';
import { BASE_DELETE_TEXTS } from '../../main/bases/base_delete';
import { BASE_FAILURE_TEXTS } from '../../main/bases/base_failures';
import { BASE_EDIT_TEXTS } from '../../main/bases/base_state';
import { CHESSBASE_TEXTS } from '../../main/bases/chessbase/chessbase_texts';
import { CINEMA_DOWNLOAD_TEXTS } from '../../main/bases/cinema_download';
import { CLEANUP_TEXTS } from '../../main/bases/cleanup/cleanup_texts';
import { EXPORT_PGN_TEXTS } from '../../main/bases/export_pgn';
import { JOB_RECORD_TEXTS } from '../../main/bases/job_records';
import { BASES_LIST_TEXTS } from '../../main/bases/list_status';
import { BASE_MARK_TEXTS } from '../../main/bases/marks';
import { OV_QUERY_HELPER_MISSING } from '../../main/bases/ov_query';
import { PGN_CHANGED } from '../../main/bases/pgn_rewrite';
import { SPLICE_RANGE_INVALID } from '../../main/bases/pgn_splice';
import { READINESS_TEXTS } from '../../main/bases/readiness';
import { REQUEST_GATE_TEXTS } from '../../main/bases/requests/context';
import { BASES_SCAN_TEXTS } from '../../main/bases/scan';
import { SEEN_GAME_MISMATCH } from '../../main/bases/seen_game';
import { WRITEBACK_TEXTS } from '../../main/bases/writeback_job';
import { OV_BUILD_TEXTS } from '../../main/posacc/ov_build';
import { POSACC_STATUS_TEXTS } from '../../main/posacc/status';
import { MAIN_TEXT_PHRASES_BASES } from './data/main_texts_bases';
import { walkMainTexts } from './main_texts_testkit';

// every code the main process sends the page of its bases, taken from where it sends them
const SENT: readonly string[] = [
  BASES_LIST_TEXTS,
  BASES_SCAN_TEXTS,
  WRITEBACK_TEXTS,
  JOB_RECORD_TEXTS,
  BASE_DELETE_TEXTS,
  BASE_FAILURE_TEXTS,
  BASE_EDIT_TEXTS,
  EXPORT_PGN_TEXTS,
  BASE_MARK_TEXTS,
  REQUEST_GATE_TEXTS,
  CLEANUP_TEXTS,
  CHESSBASE_TEXTS,
  READINESS_TEXTS,
  POSACC_STATUS_TEXTS,
  OV_BUILD_TEXTS,
  CINEMA_DOWNLOAD_TEXTS,
  { OV_QUERY_HELPER_MISSING, PGN_CHANGED, SPLICE_RANGE_INVALID, SEEN_GAME_MISMATCH },
].flatMap((codes) => Object.values(codes));
// a value of each name a text may hold, unlike any word of the tables
const VALUES = { backup: '/b/backups/club-7.pgn' };

describe("the main process's coded texts of the bases", () => {
  walkMainTexts(SENT, MAIN_TEXT_PHRASES_BASES, VALUES);
});
