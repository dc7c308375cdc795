// The gym's panel style, added once to the document head: the panel over the
// right pane. What the gym lays on and over the board is styled by the page's
// memory_board.css.

export const MEMORY_STYLE_ID = 'ov-memory-style';

const CSS = `
#ovMemoryPanel{position:absolute;left:0;right:0;top:0;bottom:0;z-index:3660;box-sizing:border-box;overflow:auto;padding:14px 18px;color:#e7e9ee;background:#14181d;font:14px/1.45 "Noto Sans","DejaVu Sans","Segoe UI",var(--ovShippedFonts),sans-serif}
#ovMemoryPanel button{font:inherit}
.ovmm-head{display:flex;align-items:center;gap:8px;margin:0 0 10px}
.ovmm-title{flex:1 1 auto;margin:0;font-size:18px;font-weight:700}
.ovmm-btn{padding:5px 11px;border:1px solid #4a5160;border-radius:8px;background:#23272f;color:#e7e9ee;cursor:pointer}
.ovmm-btn:hover{background:#2c323c}
.ovmm-btn:focus-visible{outline:2px solid #7aa7ff;outline-offset:2px}
.ovmm-btn.is-active,.ovmm-primary{background:#2f5fb3;border-color:#2f5fb3;color:#fff}
.ovmm-modes,.ovmm-palette,.ovmm-row{display:flex;flex-wrap:wrap;gap:6px;margin:8px 0}
.ovmm-palette .ovmm-btn{padding:2px;width:38px;height:38px}
.ovmm-palette img{width:32px;height:32px;pointer-events:none}
.ovmm-status{margin:10px 0;padding:10px 12px;border:1px solid #3a404c;border-radius:10px;background:#1c2128}
.ovmm-wrap.is-success .ovmm-status{border-color:#35d06e}
.ovmm-wrap.is-miss .ovmm-status{border-color:#e0605a}
.ovmm-figs{display:flex;flex-wrap:wrap;gap:14px;color:#b4bac5}
.ovmm-figs b{color:#e7e9ee}
.ovmm-card{margin:8px 0;padding:8px 10px;border-radius:8px;background:#23272f}
.ovmm-card.is-error{border-left:4px solid #e0605a}
.ovmm-autoBar{height:5px;margin-top:6px;border-radius:3px;background:#2c323c;overflow:hidden}
.ovmm-autoFill{height:100%;width:0;background:#4f8be8}
`;

export function ensureStyle(doc: Document): void {
  if (doc.getElementById(MEMORY_STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = MEMORY_STYLE_ID;
  el.textContent = CSS;
  doc.head.append(el);
}
