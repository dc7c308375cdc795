// The trainer's style sheet: the panel as a size container over the right
// pane, the column and its scrolling regions, the three views, the states and
// tones, the compact training mode, the overlays and their animations. Rules
// marked by `@container ovbm-panel` measure the panel, `@media` the window.

export const BESTMOVE_STYLE_ID = 'ov-bestmove-style';

export const BESTMOVE_CSS = `
#ovBestMovePanel{position:absolute;left:0;right:0;top:0;bottom:0;z-index:3500;display:none;overflow:hidden;isolation:isolate;box-sizing:border-box;background:#12161b;color:#e8edf2;font-size:13px;container:ovbm-panel/size;-webkit-app-region:no-drag;app-region:no-drag}
#ovBestMovePanel[data-open="1"]{display:block}
#ovBestMovePanel *,#ovBestMovePanel *::before,#ovBestMovePanel *::after{box-sizing:border-box;-webkit-app-region:no-drag;app-region:no-drag}
#ovBestMovePanel .ovbm-wrap{height:100%;display:flex;flex-direction:column;gap:12px;padding:12px;overflow:hidden}
#ovBestMovePanel .ovbm-hero,#ovBestMovePanel .ovbm-startNav,#ovBestMovePanel .ovbm-sessionSummary,#ovBestMovePanel .ovbm-focusBox,#ovBestMovePanel .ovbm-banner,#ovBestMovePanel .ovbm-reviewGrid,#ovBestMovePanel .statsOverview{flex:0 0 auto}
#ovBestMovePanel .ovbm-mainListBox,#ovBestMovePanel .ovbm-train{flex:1 1 auto;min-height:0}
#ovBestMovePanel .ovbm-train{display:flex;flex-direction:column;gap:12px;overflow:auto}
#ovBestMovePanel .ovbm-box{background:#1a2027;border:1px solid #2c3641;border-radius:12px;padding:12px;display:flex;flex-direction:column;gap:8px}
#ovBestMovePanel .listbox{flex:1 1 380px;min-height:360px}
#ovBestMovePanel .ovbm-collapsedBox{flex:0 0 auto;min-height:250px}
#ovBestMovePanel .ovbm-list{flex:1 1 auto;min-height:0;overflow:auto;display:flex;flex-direction:column;gap:8px;scrollbar-width:thin}
#ovBestMovePanel .ovbm-list::-webkit-scrollbar{width:10px}
#ovBestMovePanel .ovbm-listSection{flex:0 0 auto;display:flex;flex-direction:column;gap:6px}
#ovBestMovePanel .ovbm-listSectionBody{display:flex;flex-direction:column;gap:6px}
#ovBestMovePanel .ovbm-listSectionTitle{font-weight:700}
#ovBestMovePanel .ovbm-listSection.progress .ovbm-listSectionTitle{color:#f0b94a}
#ovBestMovePanel .ovbm-listSection.good .ovbm-listSectionTitle{color:#5fd08a}
#ovBestMovePanel .ovbm-listSectionSub,#ovBestMovePanel .ovbm-boxSub,#ovBestMovePanel .ovbm-heroSub,#ovBestMovePanel .ovbm-tip{color:#9aa8b6;font-size:12px}
#ovBestMovePanel .ovbm-boxHead{display:flex;flex-wrap:wrap;align-items:center;gap:6px 10px}
#ovBestMovePanel .ovbm-boxTitle{font-weight:700;font-size:15px}
#ovBestMovePanel .ovbm-curationNote{margin-inline-start:auto;text-align:end;color:#9aa8b6;font-size:12px}
/* hero */
#ovBestMovePanel .ovbm-hero{position:relative;isolation:isolate;background:linear-gradient(135deg,#1d2630,#151a20);border:1px solid #2c3641;border-radius:14px;padding:12px 14px;display:flex;flex-direction:column;gap:10px}
#ovBestMovePanel .ovbm-heroTop{display:grid;grid-template-columns:minmax(0,1fr) auto;gap:10px;align-items:start}
#ovBestMovePanel .ovbm-heroAside{display:flex;flex-direction:column;align-items:flex-end;gap:8px}
#ovBestMovePanel .ovbm-heroBadges,#ovBestMovePanel .ovbm-heroActions{display:flex;flex-wrap:wrap;gap:6px;justify-content:flex-end;align-items:center}
#ovBestMovePanel .ovbm-heroActions{position:relative}
#ovBestMovePanel .ovbm-heroLogoMark{position:absolute;right:100%;top:50%;width:clamp(376px,36vw,600px);height:clamp(144px,16vw,232px);transform:translateY(-50%) rotate(-5deg);background:url(img/logo.png) center/contain no-repeat;opacity:.42;filter:blur(1px);mix-blend-mode:lighten;pointer-events:none;z-index:-1}
#ovBestMovePanel .ovbm-kicker{text-transform:uppercase;letter-spacing:.08em;font-size:11px;color:#9aa8b6}
#ovBestMovePanel .ovbm-titleRow{display:flex;align-items:center;gap:8px;font-size:20px;font-weight:800}
#ovBestMovePanel .ovbm-titleIcon{width:26px;height:26px}
#ovBestMovePanel .ovbm-heroStats{display:grid;grid-template-columns:repeat(auto-fit,minmax(145px,1fr));gap:8px}
#ovBestMovePanel .ovbm-heroStat{background:#141a20;border:1px solid #2c3641;border-radius:10px;padding:8px 10px;min-width:0}
#ovBestMovePanel .ovbm-heroStatLabel{font-size:11px;color:#9aa8b6}
#ovBestMovePanel .ovbm-heroStatValue{font-size:18px;font-weight:800}
#ovBestMovePanel .ovbm-heroStatHint{font-size:11px;color:#9aa8b6;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#ovBestMovePanel .ovbm-badge{display:inline-flex;align-items:center;padding:3px 8px;border-radius:999px;background:#222b35;border:1px solid #34404d;font-size:12px;white-space:nowrap}
/* help */
#ovBestMovePanel .ovbm-helpWrap{position:relative;display:inline-flex;z-index:40}
#ovBestMovePanel .ovbm-helpBtn{width:22px;height:22px;border-radius:50%;border:1px solid #4a5868;background:#222b35;color:#e8edf2;font-size:12px;cursor:help}
#ovBestMovePanel .ovbm-helpTip{position:absolute;top:calc(100% + 10px);left:50%;width:min(430px,calc(100vw - 44px));transform:translate(-50%,-4px);opacity:0;pointer-events:none;transition:opacity .14s ease,transform .14s ease;background:#0f1318;border:1px solid #3a4754;border-radius:10px;padding:10px 12px;font-size:12px;font-weight:400;line-height:1.45;z-index:40}
#ovBestMovePanel .ovbm-helpWrap:hover .ovbm-helpTip,#ovBestMovePanel .ovbm-helpWrap:focus-within .ovbm-helpTip{opacity:1;transform:translate(-50%,0)}
/* controls */
#ovBestMovePanel .ovbm-btn{height:36px;padding:0 14px;border-radius:9px;border:1px solid #3a4754;background:#222b35;color:#e8edf2;font:inherit;font-weight:600;cursor:pointer;white-space:nowrap;transition:transform .14s ease,background .14s ease}
#ovBestMovePanel .ovbm-btn.primary{background:#2f6f4f;border-color:#3d8c64}
#ovBestMovePanel .ovbm-btn.danger{background:#6b2a2a;border-color:#8c3a3a}
#ovBestMovePanel .ovbm-btn:hover,#ovBestMovePanel .ovbm-chip:hover,#ovBestMovePanel .ovbm-card:hover,#ovBestMovePanel .ovbm-collapsedRow:hover{transform:translateY(-1px)}
#ovBestMovePanel button:disabled{opacity:.48;cursor:not-allowed;transform:none;filter:saturate(.4)}
#ovBestMovePanel .ovbm-filterRow{display:flex;flex-wrap:wrap;gap:6px}
#ovBestMovePanel .ovbm-chip{display:inline-flex;gap:6px;align-items:center;padding:5px 10px;border-radius:999px;border:1px solid #34404d;background:#1a2027;color:#e8edf2;font:inherit;cursor:pointer;transition:transform .16s ease}
#ovBestMovePanel .ovbm-chip.active{border-color:#7fb3ff;background:#203149}
#ovBestMovePanel .ovbm-chip.active.filter-progress{border-color:#f0b94a;background:#3a2f16}
#ovBestMovePanel .ovbm-chip.active.filter-done{border-color:#5fd08a;background:#1c3826}
#ovBestMovePanel .ovbm-chipCount{opacity:.75}
#ovBestMovePanel .ovbm-startNav{display:flex;align-items:center;justify-content:space-between;gap:8px;flex-wrap:wrap}
#ovBestMovePanel .ovbm-startPills{display:flex;gap:6px;flex-wrap:wrap;justify-content:flex-end}
#ovBestMovePanel .ovbm-search{flex:0 0 auto;height:44px;width:100%;min-width:0;padding:0 12px;border-radius:10px;border:1px solid #34404d;background:#10151a;color:#e8edf2;font:inherit}
#ovBestMovePanel .ovbm-toolbarRow{display:grid;grid-template-columns:minmax(240px,1fr) minmax(230px,340px) auto;gap:8px;align-items:center}
#ovBestMovePanel .ovbm-toolbarRow.compact .ovbm-search{height:38px}
#ovBestMovePanel .ovbm-toolbarRow.compact .ovbm-tip{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0}
/* pills */
#ovBestMovePanel .ovbm-pill{display:inline-flex;gap:6px;align-items:baseline;padding:4px 9px;border-radius:999px;background:#1e252d;border:1px solid #34404d;font-size:12px}
#ovBestMovePanel .ovbm-pill.metric{display:flex;flex-direction:column;border-radius:10px;gap:2px}
#ovBestMovePanel .ovbm-pill-k{color:#9aa8b6}
#ovBestMovePanel .ovbm-pill-v{font-weight:700}
#ovBestMovePanel .ovbm-pillRow{display:flex;flex-wrap:wrap;gap:6px}
#ovBestMovePanel .ovbm-pillGrid{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:6px}
#ovBestMovePanel .good{--ovbm-tone:#5fd08a}
#ovBestMovePanel .progress{--ovbm-tone:#f0b94a}
#ovBestMovePanel .warn,#ovBestMovePanel .hot{--ovbm-tone:#ef6b6b}
#ovBestMovePanel .info{--ovbm-tone:#9aa8b6}
#ovBestMovePanel .ovbm-pill.good,#ovBestMovePanel .ovbm-pill.progress,#ovBestMovePanel .ovbm-pill.warn,#ovBestMovePanel .ovbm-badge.good,#ovBestMovePanel .ovbm-badge.progress,#ovBestMovePanel .ovbm-badge.warn,#ovBestMovePanel .ovbm-heroStat.good,#ovBestMovePanel .ovbm-heroStat.progress,#ovBestMovePanel .ovbm-heroStat.warn{border-color:var(--ovbm-tone);color:var(--ovbm-tone)}
/* cards */
#ovBestMovePanel .ovbm-card{flex:0 0 auto;display:flex;align-items:center;gap:10px;width:100%;min-height:64px;padding:10px 12px;border-radius:11px;border:1px solid #2c3641;background:#161c22;color:inherit;font:inherit;text-align:start;cursor:pointer;transition:transform .16s ease}
#ovBestMovePanel .ovbm-card.done{border-color:#2f6f4f}
#ovBestMovePanel .ovbm-card.progress{border-color:#8a6a24}
#ovBestMovePanel .ovbm-card.current,#ovBestMovePanel .ovbm-card.suggested{outline:2px solid #7fb3ff;outline-offset:-2px}
#ovBestMovePanel .ovbm-cardMain{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;gap:3px}
#ovBestMovePanel .ovbm-cardTitleRow{display:flex;gap:8px;align-items:center;min-width:0}
#ovBestMovePanel .ovbm-cardTitle,#ovBestMovePanel .ovbm-cardSub,#ovBestMovePanel .ovbm-cardMeta{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
#ovBestMovePanel .ovbm-cardTitle{font-weight:700}
#ovBestMovePanel .ovbm-cardSub,#ovBestMovePanel .ovbm-cardMeta,#ovBestMovePanel .ovbm-cardFoot{color:#9aa8b6;font-size:12px}
#ovBestMovePanel .ovbm-cardMark{padding:1px 7px;border-radius:999px;background:#203149;color:#9cc4ff;font-size:11px;white-space:nowrap}
#ovBestMovePanel .ovbm-cardSide{display:flex;gap:8px;align-items:center;justify-content:flex-end;min-width:154px}
#ovBestMovePanel .ovbm-order,#ovBestMovePanel .ovbm-state{padding:3px 8px;border-radius:8px;background:#222b35;font-size:12px;font-weight:700;white-space:nowrap}
#ovBestMovePanel .ovbm-card.stats{display:grid;grid-template-columns:minmax(0,1fr) auto;min-height:84px}
#ovBestMovePanel .ovbm-card.stats .ovbm-cardSide{flex-direction:column;align-items:flex-end;justify-content:space-between;min-width:0;align-self:stretch}
#ovBestMovePanel .ovbm-empty{padding:24px;text-align:center;color:#9aa8b6}
/* training */
#ovBestMovePanel .ovbm-focusLead{font-size:12px;color:#9aa8b6;text-transform:uppercase;letter-spacing:.06em}
#ovBestMovePanel .ovbm-focusTitle{font-size:24px;font-weight:800}
#ovBestMovePanel .ovbm-focusStatus{min-height:38px;max-height:2.9em;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
#ovBestMovePanel .ovbm-focusStatus.is-empty{opacity:0}
#ovBestMovePanel .ovbm-focusStatus.hint{color:#5fd08a}
#ovBestMovePanel .ovbm-coach{color:#c7d1db}
#ovBestMovePanel .ovbm-focusActions{display:flex;flex-wrap:wrap;gap:8px}
#ovBestMovePanel .ovbm-banner{min-height:74px;border-radius:12px;padding:10px 12px;border:1px solid var(--ovbm-tone,#34404d);background:#161c22}
#ovBestMovePanel .ovbm-banner.is-empty{border-style:dashed;opacity:1;pointer-events:none}
#ovBestMovePanel .ovbm-bannerLabel{font-size:11px;text-transform:uppercase;color:var(--ovbm-tone,#9aa8b6)}
#ovBestMovePanel .ovbm-bannerText.placeholder{opacity:.55}
#ovBestMovePanel .ovbm-progressHead{display:flex;justify-content:space-between;gap:8px;font-size:12px;color:#9aa8b6;margin-bottom:4px}
#ovBestMovePanel .ovbm-progressTrack{display:grid;grid-template-columns:repeat(auto-fit,minmax(8px,1fr));gap:6px}
#ovBestMovePanel .ovbm-progressStep{min-width:8px;height:10px;border-radius:5px;background:#2c3641}
#ovBestMovePanel .ovbm-progressStep.done{background:#5fd08a}
#ovBestMovePanel .ovbm-progressStep.current{background:#7fb3ff;box-shadow:0 0 8px #7fb3ff}
#ovBestMovePanel .ovbm-progressStep.todo{opacity:.88}
#ovBestMovePanel .ovbm-reviewGrid{display:grid;grid-template-columns:repeat(auto-fit,minmax(220px,1fr));gap:8px}
#ovBestMovePanel .ovbm-reviewBox{border:1px solid var(--ovbm-tone,#2c3641);border-radius:10px;padding:10px;background:#161c22}
#ovBestMovePanel .ovbm-reviewValue{font-weight:700}
#ovBestMovePanel .ovbm-collapsedPeek{display:grid;grid-template-columns:repeat(auto-fit,minmax(280px,1fr));gap:8px}
#ovBestMovePanel .ovbm-collapsedCard{display:flex;flex-direction:column;gap:6px;border:1px solid #2c3641;border-radius:10px;padding:10px;background:#161c22}
#ovBestMovePanel .ovbm-collapsedCard.solo{justify-content:space-between}
#ovBestMovePanel .ovbm-collapsedActions{margin-top:auto;display:flex;gap:6px;flex-wrap:wrap}
#ovBestMovePanel .ovbm-collapsedRow{display:flex;gap:8px;align-items:center;width:100%;text-align:start;padding:6px 8px;border-radius:8px;border:1px solid #2c3641;background:#1a2027;color:inherit;font:inherit;cursor:pointer;transition:transform .16s ease}
#ovBestMovePanel .ovbm-collapsedRowMain{flex:1;min-width:0;display:flex;flex-direction:column}
#ovBestMovePanel .ovbm-collapsedRowTitle,#ovBestMovePanel .ovbm-collapsedRowMeta{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#ovBestMovePanel .ovbm-collapsedRowSide{min-width:104px;text-align:center;padding:3px 8px;border-radius:8px;background:#222b35}
#ovBestMovePanel .ovbm-listSectionHead,#ovBestMovePanel .ovbm-collapsedRow,#ovBestMovePanel .ovbm-card{text-align:start}
/* statistics */
#ovBestMovePanel .ovbm-grid-overview{display:grid;grid-template-columns:repeat(8,minmax(0,1fr));gap:6px}
#ovBestMovePanel .ovbm-kpi{border:1px solid #2c3641;border-radius:10px;padding:8px;min-width:0;background:#161c22}
#ovBestMovePanel .statsOverview .warn{--ovbm-tone:#f0b94a}
#ovBestMovePanel .ovbm-kpi.good,#ovBestMovePanel .ovbm-kpi.warn,#ovBestMovePanel .ovbm-kpi.hot,#ovBestMovePanel .ovbm-kpi.progress{border-color:var(--ovbm-tone)}
#ovBestMovePanel .ovbm-kpi-label,#ovBestMovePanel .ovbm-kpi-hint{font-size:11px;color:#9aa8b6;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#ovBestMovePanel .ovbm-kpi-value{font-size:16px;font-weight:800}
#ovBestMovePanel .ovbm-noteGrid{display:grid;grid-template-columns:1fr 1fr;gap:8px}
#ovBestMovePanel .ovbm-noteBox{border:1px solid var(--ovbm-tone,#2c3641);border-radius:10px;padding:8px 10px;min-width:0}
#ovBestMovePanel .ovbm-noteValue{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
/* overlays */
#ovBestMovePanel .ovbm-modalBackdrop{position:absolute;inset:0;z-index:90;display:flex;align-items:center;justify-content:center;background:rgba(6,9,12,.62);backdrop-filter:blur(6px)}
#ovBestMovePanel .ovbm-modal{width:min(560px,calc(100% - 32px));background:#1a2027;border:1px solid #3a4754;border-radius:14px;padding:16px;display:flex;flex-direction:column;gap:10px}
#ovBestMovePanel .ovbm-modalHead{display:flex;justify-content:space-between;gap:10px}
#ovBestMovePanel .ovbm-modalTitle{font-size:17px;font-weight:800}
#ovBestMovePanel .ovbm-modalClose{width:32px;height:32px;border-radius:8px;border:1px solid #3a4754;background:#222b35;color:#e8edf2;font-size:18px;cursor:pointer}
#ovBestMovePanel .ovbm-modalActions{display:flex;justify-content:flex-end;gap:8px}
#ovBestMovePanel .ovbm-modalActions .ovbm-btn{min-width:136px}
#ovBestMovePanel .ovbm-celebration{position:absolute;inset:0;z-index:80;pointer-events:none;display:flex;align-items:center;justify-content:center;overflow:hidden}
#ovBestMovePanel .ovbm-celebrationGlow{position:absolute;inset:0;background:radial-gradient(circle at 50% 50%,rgba(95,208,138,.28),transparent 65%);opacity:0;animation:ovbm-glow 2900ms ease forwards}
#ovBestMovePanel .ovbm-celebrationSparks{position:absolute;left:50%;top:50%;width:0;height:0}
#ovBestMovePanel .ovbm-celebration.is-placed{align-items:flex-start}
#ovBestMovePanel .ovbm-celebration.is-placed .ovbm-celebrationCard{margin-top:var(--ovbm-card-top)}
#ovBestMovePanel .ovbm-celebration.is-placed .ovbm-celebrationSparks{top:var(--ovbm-card-mid)}
#ovBestMovePanel .ovbm-spark{position:absolute;left:-3.5px;top:-11px;width:7px;height:22px;border-radius:4px;background:var(--ovbm-spark-color,#fff4c2);box-shadow:0 0 8px var(--ovbm-spark-color,#fff4c2);opacity:0;animation:ovbm-spark 1550ms cubic-bezier(.12,.82,.22,1) var(--ovbm-d,0ms) forwards}
#ovBestMovePanel .ovbm-spark.dot{width:8px;height:8px;border-radius:50%}
#ovBestMovePanel .ovbm-celebrationCard{position:relative;width:min(560px,calc(100% - 32px));text-align:center;background:rgba(20,26,32,.94);border:1px solid #3d8c64;border-radius:16px;padding:18px;opacity:0;animation:ovbm-card 2900ms cubic-bezier(.16,.82,.22,1) forwards}
#ovBestMovePanel .ovbm-celebrationTitle{font-size:20px;font-weight:800}
@keyframes ovbm-glow{0%{opacity:0}12%,70%{opacity:1}100%{opacity:0}}
@keyframes ovbm-card{0%{opacity:0;transform:translateY(14px) scale(.94)}13%,78%{opacity:1;transform:translateY(0) scale(1)}100%{opacity:0;transform:translateY(-10px) scale(.985)}}
@keyframes ovbm-spark{0%{opacity:0;transform:rotate(var(--ovbm-a,0deg)) translateY(0) scale(.34)}12%{opacity:1}100%{opacity:0;transform:rotate(var(--ovbm-a,0deg)) translateY(var(--ovbm-r,-120px)) scale(1)}}
#ovBestMoveBoardCongrats{position:absolute;inset:0;z-index:46;pointer-events:none;display:flex;align-items:center;justify-content:center;overflow:hidden}
#ovBestMoveBoardCongrats::before{content:"";position:absolute;inset:0;background:radial-gradient(circle,rgba(255,244,194,.22),transparent 65%);opacity:0;animation:ovbm-board-glow 5200ms ease forwards}
#ovBestMoveBoardCongrats .ovbm-boardCongratsCard{position:relative;width:min(540px,calc(100% - 28px));padding:clamp(16px,4vw,34px);text-align:center;background:rgba(20,26,32,.92);border-radius:16px;color:#e8edf2;opacity:0;animation:ovbm-board-card 5200ms cubic-bezier(.16,.82,.22,1) forwards}
#ovBestMoveBoardCongrats .ovbm-boardCongratsMove{font-size:clamp(34px,7.2vw,62px);font-weight:800}
#ovBestMoveBoardCongrats .ovbm-boardSpark{position:absolute;left:50%;top:50%;width:6px;height:22px;border-radius:3px;background:var(--ovbm-boardSpark,#fff4c2);box-shadow:0 0 8px var(--ovbm-boardSpark,#fff4c2);opacity:0;animation:ovbm-board-spark 1450ms cubic-bezier(.12,.82,.22,1) var(--ovbm-d,0ms) forwards}
#ovBestMoveBoardCongrats .ovbm-boardSpark.dot{width:8px;height:8px;border-radius:50%}
@keyframes ovbm-board-glow{0%{opacity:0}12%,74%{opacity:1}100%{opacity:0}}
@keyframes ovbm-board-card{0%{opacity:0;transform:translateY(18px) scale(.92)}10%,82%{opacity:1;transform:translateY(0) scale(1)}100%{opacity:0;transform:translateY(-12px) scale(.985)}}
@keyframes ovbm-board-spark{0%{opacity:0;transform:rotate(var(--ovbm-a,0deg)) translateY(0) scale(.35)}14%{opacity:1}100%{opacity:0;transform:rotate(var(--ovbm-a,0deg)) translateY(var(--ovbm-r,-110px)) scale(1)}}
.toolBtn.ovbm-tool-on,.toolTrainersItem.ovbm-tool-on{background:linear-gradient(180deg,#24402f,#1a2e22)!important;color:#bff0cf!important;box-shadow:inset 0 0 0 1px #3d8c64!important}
@media (prefers-reduced-motion:reduce){
#ovBestMovePanel .ovbm-spark,#ovBestMoveBoardCongrats .ovbm-boardSpark{display:none}
#ovBestMovePanel .ovbm-celebrationGlow{animation:ovbm-glow 1800ms ease forwards}
#ovBestMovePanel .ovbm-celebrationCard{animation:ovbm-card 1800ms ease forwards}
#ovBestMoveBoardCongrats::before{animation:ovbm-board-glow 2400ms ease forwards}
#ovBestMoveBoardCongrats .ovbm-boardCongratsCard{animation:ovbm-board-card 2400ms ease forwards}
}
/* the window */
@media (max-width:1540px),(max-height:900px){
#ovBestMovePanel .ovbm-wrap{gap:10px}
#ovBestMovePanel .ovbm-heroTop{grid-template-columns:minmax(0,1fr)}
#ovBestMovePanel .ovbm-heroAside{flex-direction:row;justify-content:space-between;align-items:center}
#ovBestMovePanel .ovbm-heroBadges,#ovBestMovePanel .ovbm-heroActions{justify-content:flex-start}
#ovBestMovePanel .ovbm-heroStats{grid-template-columns:repeat(auto-fit,minmax(126px,1fr))}
#ovBestMovePanel .ovbm-titleRow{font-size:18px}
}
@media (max-width:1180px){
#ovBestMovePanel .ovbm-toolbarRow{grid-template-columns:minmax(0,1fr)}
#ovBestMovePanel .ovbm-toolbarRow.compact .ovbm-tip{white-space:normal}
#ovBestMovePanel .ovbm-card.stats{grid-template-columns:minmax(0,1fr)}
#ovBestMovePanel .ovbm-card.stats .ovbm-cardSide{flex-direction:row;justify-content:flex-start}
#ovBestMovePanel .ovbm-card{min-height:78px}
#ovBestMovePanel .ovbm-cardSide{min-width:140px}
}
@media (max-width:1100px){
#ovBestMovePanel .ovbm-startNav{flex-direction:column;align-items:flex-start}
#ovBestMovePanel .ovbm-startPills{justify-content:flex-start}
#ovBestMovePanel .ovbm-heroLogoMark{width:368px;height:144px;opacity:.34}
}
@media (max-width:900px){
#ovBestMovePanel .ovbm-noteGrid{grid-template-columns:1fr}
#ovBestMovePanel .ovbm-cardTitle,#ovBestMovePanel .ovbm-cardSub,#ovBestMovePanel .ovbm-cardMeta{white-space:normal}
#ovBestMovePanel .ovbm-cardSide{flex-direction:column}
#ovBestMovePanel .ovbm-focusTitle{font-size:22px}
#ovBestMovePanel .ovbm-focusActions{flex-direction:column}
#ovBestMovePanel .ovbm-focusActions .ovbm-btn{width:100%}
#ovBestMovePanel .ovbm-curationNote{width:100%;text-align:start;margin-inline-start:0}
}
@media (max-width:560px){
#ovBestMovePanel .ovbm-helpTip{left:auto;right:0;transform:translateY(-4px);width:min(340px,calc(100vw - 36px))}
#ovBestMovePanel .ovbm-helpWrap:hover .ovbm-helpTip,#ovBestMovePanel .ovbm-helpWrap:focus-within .ovbm-helpTip{transform:none}
}
/* the panel */
@container ovbm-panel (max-width:1180px){
#ovBestMovePanel .ovbm-wrap{gap:10px}
#ovBestMovePanel .ovbm-heroTop{grid-template-columns:minmax(0,1fr)}
#ovBestMovePanel .ovbm-heroAside{flex-direction:row;justify-content:space-between;align-items:center}
#ovBestMovePanel .ovbm-startNav{flex-direction:column;align-items:flex-start}
#ovBestMovePanel .ovbm-startPills{justify-content:flex-start}
#ovBestMovePanel[data-mode="stats"] .ovbm-heroStats,#ovBestMovePanel[data-mode="list"] .ovbm-heroStats{grid-template-columns:repeat(2,minmax(0,1fr))}
}
@container ovbm-panel (max-width:720px){
#ovBestMovePanel[data-mode] .ovbm-heroStats{grid-template-columns:minmax(0,1fr)}
#ovBestMovePanel[data-mode="train"] .ovbm-heroStats{grid-template-columns:repeat(2,minmax(0,1fr))}
}
@container ovbm-panel (max-height:820px){
#ovBestMovePanel[data-mode="train"] .ovbm-wrap{gap:6px;padding:8px;font-size:12px}
#ovBestMovePanel[data-mode="train"] .ovbm-sessionSummary,#ovBestMovePanel[data-mode="train"] .ovbm-heroStatHint,#ovBestMovePanel[data-mode="train"] .ovbm-focusStatus.is-empty{display:none}
#ovBestMovePanel[data-mode="train"] .ovbm-heroTop{grid-template-columns:minmax(0,1fr) auto}
#ovBestMovePanel[data-mode="train"] .ovbm-heroAside{flex-direction:row;align-items:center}
#ovBestMovePanel[data-mode="train"] .ovbm-heroAside{flex-wrap:nowrap}
#ovBestMovePanel[data-mode="train"] .ovbm-heroBadges,#ovBestMovePanel[data-mode="train"] .ovbm-heroActions{flex-wrap:nowrap}
/* the game's names and line wrap: cut to one line, a line read from the right lost its start mid-word */
#ovBestMovePanel[data-mode="train"] .ovbm-heroSub{overflow-wrap:anywhere}
#ovBestMovePanel[data-mode="train"] .ovbm-heroStats{grid-template-columns:repeat(4,minmax(0,1fr))}
#ovBestMovePanel[data-mode="train"] .ovbm-heroStat{height:48px;padding:4px 8px}
#ovBestMovePanel[data-mode="train"] .ovbm-hero,#ovBestMovePanel[data-mode="train"] .ovbm-box{padding:8px;gap:6px}
#ovBestMovePanel[data-mode="train"] .ovbm-hero .ovbm-btn{height:32px}
#ovBestMovePanel[data-mode="train"] .ovbm-focusActions{flex-direction:row}
#ovBestMovePanel[data-mode="train"] .ovbm-focusActions .ovbm-btn{height:34px;width:auto}
#ovBestMovePanel[data-mode="train"] .ovbm-focusTitle{font-size:18px}
#ovBestMovePanel[data-mode="train"] .ovbm-banner{min-height:58px}
}
@container ovbm-panel (max-width:620px) and (max-height:820px){
#ovBestMovePanel[data-mode="train"] .ovbm-heroTop{grid-template-columns:minmax(0,1fr)}
#ovBestMovePanel[data-mode="train"] .ovbm-heroAside{justify-content:space-between}
#ovBestMovePanel[data-mode="train"] .ovbm-heroStats{grid-template-columns:repeat(2,minmax(0,1fr))}
#ovBestMovePanel[data-mode="train"] .ovbm-focusActions{flex-direction:column}
#ovBestMovePanel[data-mode="train"] .ovbm-focusActions .ovbm-btn{width:100%}
}
`;
