// The panel's style sheet, added once to the document head.

export const OPENING_STYLE_ID = 'ov-opening-trainer-style';

const CSS = `
#ovOpeningTrainerPanel{position:absolute;left:0;right:0;top:0;bottom:0;z-index:3600;display:none;box-sizing:border-box;overflow:auto;overscroll-behavior:contain;padding:16px 20px;color:#e7e9ee;background:#14181d;font:14px/1.5 "Ombrevia Symbols","Noto Sans","DejaVu Sans","Segoe UI",var(--ovShippedFonts),sans-serif}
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
.ovot-btn.primary{background:#2f5fb3;border-color:#2f5fb3;color:#fff}
.ovot-btn:disabled{opacity:.5;cursor:default}
.ovot-hero{margin:0 0 12px;padding:12px 14px;border:1px solid #3a404c;border-radius:12px;background:#1a1f26}
.ovot-heroTop{display:flex;flex-wrap:wrap;gap:10px;justify-content:space-between}
.ovot-heroMain{flex:1 1 240px;min-width:0}
.ovot-heroKicker{color:#b4bac5;font-size:12px;text-transform:uppercase;letter-spacing:.05em}
.ovot-heroTitleWrap{display:flex;align-items:center;gap:8px}
.ovot-heroKnight{width:26px;height:26px}
.ovot-heroTitle{margin:0;font-size:19px;font-weight:700;overflow-wrap:anywhere}
.ovot-heroSub{color:#c9ced6;overflow-wrap:anywhere}
.ovot-heroAside{display:flex;flex-direction:column;gap:8px;align-items:flex-end}
.ovot-heroChips,.ovot-actions{display:flex;flex-wrap:wrap;gap:6px;justify-content:flex-end}
.ovot-chip,.ovot-pill{display:inline-block;padding:2px 8px;border:1px solid #4a5160;border-radius:999px;color:#dfe3ea;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;vertical-align:middle}
.ovot-chip.good,.ovot-pill.good{border-color:#4f8f5f;color:#a6dcb2}
.ovot-chip.progress,.ovot-pill.progress{border-color:#4f6f9f;color:#b8cdf0}
.ovot-pill.warn{border-color:#9f7f4f;color:#f0c89a}
.ovot-heroStats{display:grid;grid-template-columns:repeat(auto-fit,minmax(110px,1fr));gap:8px;margin-top:10px}
.ovot-heroStat{padding:6px 8px;border:1px solid #333a45;border-radius:8px}
.ovot-heroStatLabel{color:#b4bac5;font-size:12px}
.ovot-heroStatValue{font-size:16px;font-weight:700}
.ovot-heroStatHint{color:#9aa1ad;font-size:12px}
.ovot-heroStat.warn .ovot-heroStatValue{color:#f0c89a}.ovot-heroStat.good .ovot-heroStatValue{color:#a6dcb2}.ovot-heroStat.live .ovot-heroStatValue{color:#b8cdf0}
#ovOpeningTrainerPanel[data-home="1"] .ovot-heroStatHint{display:none}
@media (max-height:820px){#ovOpeningTrainerPanel .ovot-heroStatHint{display:none}}
.ovot-box{margin:0 0 12px;padding:10px 12px;border:1px solid #3a404c;border-radius:10px;background:#1c2128;min-width:0}
.ovot-toolbarRow{display:flex;flex-wrap:wrap;gap:10px 16px;align-items:flex-end}
.ovot-toolbarGroup{display:flex;flex-wrap:wrap;gap:6px 8px;align-items:flex-end;min-width:0}
.ovot-toolbarCaption{width:100%;color:#b4bac5;font-size:12px;text-transform:uppercase;letter-spacing:.04em}
.ovot-toolbar .ovot-field{margin:0}
.ovot-fieldLabel{color:#b4bac5;font-size:12px}
.ovot-check{display:flex;align-items:center;gap:4px}
.ovot-num{width:64px}
.ovot-notationHead{display:flex;flex-wrap:wrap;gap:6px 10px;align-items:center;justify-content:space-between}
.ovot-gameTitle{font-weight:700;overflow-wrap:anywhere}
.ovot-pills{display:flex;flex-wrap:wrap;gap:4px}
.ovot-statusRow{display:flex;gap:8px;align-items:baseline;margin-top:6px}
.ovot-statusTag{padding:1px 6px;border-radius:6px;background:#2a3548;font-size:12px}
.ovot-statusTag.good{background:#24402c}
.ovot-statusText{color:#dfe3ea}
.ovot-banner.compact{margin:6px 0}
.ovot-banner.ok{background:#1f3a29;color:#c8efd3}
.ovot-liveMoves{max-height:46vh;margin-top:8px;overflow:auto;line-height:1.9;overflow-wrap:anywhere}
.ovot-notationTreeLine{margin:1px 0}
.ovot-notationTreeLine.variant{color:#c9ced6;font-size:13px}
.ovot-varLabel{margin-right:4px;color:#8ab0e8;font-weight:600}
.ovot-moveNo{margin-left:3px;color:#8a909b}
button.ovot-moveTok{border:0;background:transparent;color:inherit;font:inherit}
.ovot-moveTok.current,.ovot-liveMoves .moveTok.cur{background:#2f5fb3;color:#fff;border-radius:4px}
.ovot-moveTok.future{opacity:.55}
.ovot-liveMoves .moveTok{cursor:pointer;padding:1px 2px}
.ovot-moveNag{margin-left:1px;color:#f0c89a}
.ovot-liveMoves .moveInlineComment{color:#9fc7a8;margin:0 3px}
.ovot-controls{display:flex;gap:8px;margin-top:8px}
.ovot-empty{color:#9aa1ad;padding:6px 0}
.ovot-summaryGrid{display:grid;grid-template-columns:repeat(auto-fit,minmax(110px,1fr));gap:8px;margin:8px 0}
.ovot-summaryMetric{padding:6px 8px;border:1px solid #333a45;border-radius:8px}
.ovot-summaryLabel{color:#b4bac5;font-size:12px}.ovot-summaryValue{font-size:18px;font-weight:700}
.ovot-boxTitle,.ovot-summaryNextTitle,.ovot-summaryQueueTitle{font-weight:700}
.ovot-summaryNext,.ovot-summaryQueue{margin-top:10px;padding:8px 10px;border:1px solid #3a404c;border-radius:8px}
.ovot-summaryNext.warn{border-color:#9f7f4f}
.ovot-summaryHead{display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between}
.ovot-chart{display:grid;gap:4px;margin-top:8px}
.ovot-chart-row{display:grid;grid-template-columns:minmax(70px,auto) 1fr auto;gap:8px;align-items:center;padding:2px 4px;border-radius:6px}
.ovot-chart-row.is-reviewing{background:#2a3548}
.ovot-chart-label{border:0;background:transparent;color:inherit;text-align:left;cursor:pointer;white-space:nowrap}
.ovot-chart-barWrap{height:8px;border-radius:4px;background:#2c323c;overflow:hidden}
.ovot-chart-bar{height:100%;background:#4f8be8}
.ovot-bad{margin-left:4px;padding:0 5px;border-radius:6px;background:#7a2d2d;color:#fff;font-size:12px}
.ovot-lineNotice{position:fixed;z-index:3900;transform:translateX(-50%);display:flex;gap:10px;align-items:center;max-width:420px;padding:8px 14px;border:1px solid #4f8f5f;border-radius:12px;background:rgba(20,32,24,.94);color:#e7f3ea;pointer-events:none;box-shadow:0 8px 24px rgba(0,0,0,.4);font:14px/1.4 "Noto Sans","DejaVu Sans",var(--ovShippedFonts),sans-serif}
.ovot-lineNoticeMark{font-size:18px;color:#8fd19e}
.ovot-lineNoticeTitle{font-weight:700}
.ovot-lineNoticeBtn{pointer-events:auto;padding:4px 10px;border:1px solid #8fd19e;border-radius:8px;background:#24402c;color:#fff;cursor:pointer}
.ovot-helpWrap{position:relative;display:inline-block}
.ovot-helpBtn{width:22px;height:22px;padding:0;border:1px solid #4a5160;border-radius:50%;background:#23272f;color:#e7e9ee;cursor:pointer}
.ovot-helpTip{position:absolute;z-index:3850;top:26px;left:0;display:none;width:260px;padding:8px 10px;border:1px solid #4a5160;border-radius:8px;background:#1c2128;color:#e7e9ee;font-size:13px}
.ovot-helpWrap:hover .ovot-helpTip,.ovot-helpWrap:focus-within .ovot-helpTip{display:block}
`;

export function ensureStyle(doc: Document): void {
  if (doc.getElementById(OPENING_STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = OPENING_STYLE_ID;
  el.textContent = CSS;
  doc.head.append(el);
}
