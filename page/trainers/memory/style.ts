// The gym's board style, added once to the document head: the prompt over
// the board, and the marks, badges and layers the gym draws on the board (the
// panel's look is page/styles/memory.css). The layers and badges take no
// pointer input, so a hit test at a point still finds the square beneath;
// square badges turn with `--pieceRot`, as the pieces do, and stay upright on
// a flipped board.

export const MEMORY_STYLE_ID = 'ov-memory-style';

const CSS = `
/* a question answered without the board: the position under it can be neither seen nor pressed */
.boardArea.ovmm-boardPromptActive>:not(#ovMemoryBoardPrompt){visibility:hidden}
#ovMemoryBoardPrompt{position:absolute;inset:0;z-index:2600;display:flex;flex-direction:column;justify-content:center;box-sizing:border-box;padding:6%;background:#14181d;color:#e7e9ee;font:15px/1.45 "Noto Sans","DejaVu Sans",sans-serif;text-align:center}
#ovMemoryBoardPrompt .ovmm-blindMateText{text-align:left;margin:0 auto;max-width:560px}
#ovMemoryBoardPrompt .ovmm-row{justify-content:center}
#ovMemoryBoardPrompt input{flex:1 1 160px;padding:6px 8px;border-radius:6px;border:1px solid #4a5160;background:#0f1216;color:#e7e9ee;font:inherit}
#board .square.ovmm-sel,#board .square.ovmm-routeGood{box-shadow:inset 0 0 0 4px #5bbfb0}
#board .square.ovmm-ok{box-shadow:inset 0 0 0 4px #35d06e}
#board .square.ovmm-wrong,#board .square.ovmm-routeBad{box-shadow:inset 0 0 0 4px #e0605a}
#board .square.ovmm-miss,#board .square.ovmm-route,#board .square.ovmm-routeHint{box-shadow:inset 0 0 0 4px #ffd15c}
#board .square.ovmm-coord{box-shadow:inset 0 0 0 4px #ffd15c;animation:ovmmPulse 1.1s ease-in-out infinite alternate}
#board .square.ovmm-start,#board .square.ovmm-landing{outline:3px solid rgba(255,255,255,.65);outline-offset:-7px}
@keyframes ovmmPulse{from{filter:none}to{filter:brightness(1.25)}}
.ovmm-boardBadge{position:absolute;z-index:3;pointer-events:none;transform:rotate(var(--pieceRot,0deg));font:700 13px/1 "Noto Sans","DejaVu Sans",sans-serif;color:#fff;text-shadow:0 1px 2px #000}
.ovmm-boardBadge.answerOk,.ovmm-boardBadge.answerMiss,.ovmm-boardBadge.answerBad{top:3px;right:4px;padding:2px 4px;border-radius:6px}
.ovmm-boardBadge.answerOk{background:#2f9e55}
.ovmm-boardBadge.answerMiss{background:#c9962a}
.ovmm-boardBadge.answerBad{background:#c2443e}
.ovmm-boardBadge.moveAnswerOk,.ovmm-boardBadge.moveAnswerMiss,.ovmm-boardBadge.moveAnswerBad,.ovmm-boardBadge.coord,.ovmm-boardBadge.coordOk,.ovmm-boardBadge.coordBad,.ovmm-boardBadge.squareColorCheck,.ovmm-boardBadge.diagonalDot{left:0;top:0;right:0;bottom:0;display:flex;align-items:center;justify-content:center;font-size:22px}
.ovmm-boardBadge.moveAnswerOk,.ovmm-boardBadge.squareColorCheck{color:#35d06e;font-size:30px}
.ovmm-boardBadge.moveAnswerMiss{color:#ffd15c;font-size:30px}
.ovmm-boardBadge.moveAnswerBad,.ovmm-boardBadge.coordBad{color:#e0605a;font-size:30px}
.ovmm-boardBadge.diagonalDot{font-size:0}
.ovmm-boardBadge.diagonalDot::after{content:"";width:22%;height:22%;border-radius:50%;background:#ffd15c}
#ovMemoryArrowLayer,#ovMemoryRouteNumberLayer{position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none}
#ovMemoryArrowLayer{z-index:30}
#ovMemoryArrowLayer svg{width:100%;height:100%;display:block}
#ovMemoryRouteNumberLayer{z-index:31}
.ovmm-routeNumber{position:absolute;transform:translate(-50%,-50%);min-width:18px;padding:1px 5px;border-radius:9px;background:rgba(20,24,29,.85);color:#fff;font:700 12px/16px "Noto Sans","DejaVu Sans",sans-serif;text-align:center;pointer-events:none}
.ovmm-routeNumber.is-start{background:#2f5fb3}
`;

export function ensureStyle(doc: Document): void {
  if (doc.getElementById(MEMORY_STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = MEMORY_STYLE_ID;
  el.textContent = CSS;
  doc.head.append(el);
}
