// The panel's style sheet, added once to the document head.

export const OPENING_STYLE_ID = 'ov-opening-trainer-style';

const CSS = `
#ovOpeningTrainerPanel{position:absolute;left:0;right:0;top:0;bottom:0;z-index:3600;display:none;box-sizing:border-box;overflow:auto;padding:16px 20px;color:#e7e9ee;background:#14181d;font:14px/1.5 "Ombrevia Symbols","Noto Sans","DejaVu Sans","Segoe UI",var(--ovShippedFonts),sans-serif}
#ovOpeningTrainerPanel[data-open="1"]{display:block}
#ovOpeningTrainerPanel button{font:inherit}
.ovot-title{margin:0 0 10px;font-size:19px;font-weight:700}
.ovot-cards{list-style:none;margin:0;padding:0;display:grid;gap:10px}
.ovot-card{padding:12px 14px;border:1px solid #3a404c;border-left:4px solid var(--ovot-accent,#7aa7ff);border-radius:10px;background:#1c2128}
.ovot-cardTitle{margin:0;font-size:15px;font-weight:700}
.ovot-cardHint,.ovot-cardState{margin:2px 0;color:#b4bac5}
.ovot-cardState[data-tone="warn"]{color:#f0b27a}
.ovot-cardState[data-tone="good"]{color:#8fd19e}
.ovot-cardActions,.ovot-row{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin-top:8px}
.ovot-head{margin:0 0 10px}
.ovot-head .ovot-title{margin:0;flex:1 1 auto}
.ovot-mode{color:#b4bac5}
.ovot-btn{padding:6px 12px;border:1px solid #4a5160;border-radius:8px;background:#23272f;color:#e7e9ee;cursor:pointer}
.ovot-btn:hover{background:#2c323c}
.ovot-btn:focus-visible{outline:2px solid #7aa7ff;outline-offset:2px}
.ovot-primary{background:#2f5fb3;border-color:#2f5fb3;color:#fff}
.ovot-primary:hover{background:#3a6cc4}
.ovot-session{margin:10px 0;padding:12px 14px;border:1px solid #3a404c;border-radius:10px;background:#1c2128}
.ovot-label{color:#b4bac5;font-size:12px;text-transform:uppercase;letter-spacing:.04em}
.ovot-sessionTitle{font-weight:600}
.ovot-bar{height:6px;margin:8px 0;border-radius:3px;background:#2c323c;overflow:hidden}
.ovot-fill{height:100%;background:#4f8be8}
.ovot-sessionHint{color:#c9ced6}
.ovot-metrics{display:flex;gap:18px;margin-top:8px}
.ovot-sessionMetric{display:flex;flex-direction:column}
.ovot-sessionMetric b{font-size:18px}
.ovot-sessionMetric span{color:#b4bac5;font-size:12px}
.ovot-sessionMetric.warn b{color:#f0b27a}
.ovot-status{margin:12px 0 0;color:#dfe3ea}
.ovot-banner{margin:6px 0 0;padding:8px 10px;border-radius:8px;background:#3a2a1c;color:#f6d7b8}
.ovot-btn.on{border-color:#7aa7ff;background:#2a3548}
.ovot-editTree{margin:10px 0;padding:10px 12px;border:1px solid #3a404c;border-radius:10px;background:#1c2128;line-height:1.9}
.ovot-moveTok{padding:1px 3px;border-radius:4px;cursor:pointer;white-space:nowrap}
.ovot-moveTok:hover{background:#2c323c}
.ovot-moveTok.cur{background:#2f5fb3;color:#fff}
.ovot-comment{color:#9fc7a8}
.ovot-varOpen,.ovot-varClose{color:#8a909b}
.ovot-modalBackdrop{position:fixed;inset:0;z-index:3700;display:flex;align-items:center;justify-content:center;background:rgba(6,8,12,.6)}
.ovot-modal{min-width:260px;max-width:min(480px,calc(100vw - 32px));padding:16px 18px;border:1px solid #4a5160;border-radius:12px;background:#1c2128;color:#e7e9ee}
.ovot-modalTitle{margin:0 0 8px;font-size:16px}
.ovot-field{display:flex;flex-direction:column;gap:4px;margin:8px 0}
.ovot-field input,.ovot-field select,.ovot-modal textarea{padding:6px 8px;border:1px solid #4a5160;border-radius:6px;background:#14181d;color:#e7e9ee;font:inherit}
.ovot-hint{margin:2px 0;color:#b4bac5}
.ovot-ctxMenu{z-index:3800;display:flex;width:max-content;max-width:calc(100vw - 16px);flex-direction:column;min-width:200px;padding:4px;border:1px solid #4a5160;border-radius:8px;background:#1c2128;box-shadow:0 6px 20px rgba(0,0,0,.45)}
.ovot-ctxItem{padding:6px 10px;border:0;border-radius:6px;background:transparent;color:#e7e9ee;text-align:left;cursor:pointer}
.ovot-ctxItem:hover{background:#2c323c}
`;

export function ensureStyle(doc: Document): void {
  if (doc.getElementById(OPENING_STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = OPENING_STYLE_ID;
  el.textContent = CSS;
  doc.head.append(el);
}
