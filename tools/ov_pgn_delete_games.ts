// Copies a PGN file into a new file without the byte ranges of deleted games:
//   ov_pgn_delete_games --input <pgn> --output <new file> --request <json> [--cancel-file <path>]
// Progress goes to standard error as `{"ovProgress":{phase,written,total}}` lines.

import { runPgnSpliceTool } from '../main/bases/pgn_splice_tool';

runPgnSpliceTool();
