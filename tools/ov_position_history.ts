// The history of a position in a base with a ready exact index:
//   ov_position_history --input <base> --mode pgn|ov|cbh --out-dir <index folder> --fen <FEN>
// The games come from the exact buckets, their headers from the PGN game
// index or the own base; the answer is one PositionHistoryReport line.

import { setBaseRootContext } from '../main/bases_root';
import { argValue, runTool } from '../main/files/tool_cli';
import { positionHistoryAnswer } from '../main/posacc/history_answer';

runTool((argv) => {
  setBaseRootContext({ env: process.env, isPackaged: false, userData: () => '', appDir: '' });
  return positionHistoryAnswer({
    input: argValue(argv, '--input'),
    mode: argValue(argv, '--mode'),
    outDir: argValue(argv, '--out-dir'),
    fen: argValue(argv, '--fen'),
  });
});
