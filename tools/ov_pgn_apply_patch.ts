// Copies a PGN file into a new file with games' byte ranges replaced:
//   ov_pgn_apply_patch --input <pgn> --output <new file> --request <json> [--cancel-file <path>]
// Progress goes to standard error as `{"ovProgress":{phase,written,total}}` lines.

import { runPgnSpliceTool } from '../main/bases/pgn_splice_tool';

runPgnSpliceTool();
