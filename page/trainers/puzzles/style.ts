// The play's style sheet: the panel over the right column with the status line
// as its fixed footer, the popover, the exploration bar in place of the
// editor's buttons, and the trainer's marks and floating pieces.

export const TASKS_PLAY_STYLE_ID = 'ovtk-play-style';

export const TASKS_PLAY_CSS = `
.right{position:relative}
#ovTasksPanel{position:absolute;inset:0;z-index:3650;display:none;overflow:hidden;background:#14181d;color:#e7edf3;font-size:13px;-webkit-app-region:no-drag;app-region:no-drag}
#ovTasksPanel .ovtk-wrap{position:absolute;left:0;right:0;top:0;bottom:74px;overflow:hidden;padding:12px 14px;box-sizing:border-box;display:flex;flex-direction:column;gap:10px}
body[data-ov-tasks-open] #ovMarkupDock[data-open="1"] ~ * #ovTasksPanel .ovtk-wrap{top:58px}
.ovtk-main{flex:1;min-height:0;position:relative}
.ovtk-mainArea{position:absolute;inset:0;overflow:auto;display:flex;flex-direction:column;gap:10px}
.ovtk-statsBox{position:absolute;inset:0;display:flex;flex-direction:column;gap:8px}
.ovtk-statsPane{flex:1;min-height:0;overflow:auto;display:flex;flex-direction:column;gap:10px}
.ovtk-statsHead{display:flex;flex-wrap:wrap;align-items:center;gap:6px}.ovtk-statsTitle{margin-inline-end:4px}
.ovtk-statTabs,.ovtk-statsActions{display:flex;flex-wrap:wrap;gap:4px}.ovtk-statsActions{margin-inline-start:auto}
.ovtk-statTab{cursor:pointer;padding:3px 8px;border-radius:6px;border:1px solid #3b4a5a;background:#1d252e;color:#e7edf3}
.ovtk-statTab.is-on{border-color:#d8b24a;color:#f5d98a}
.ovtk-statsActions button{cursor:pointer;padding:3px 8px;border-radius:6px;border:1px solid #3b4a5a;background:#1d252e;color:#e7edf3}
.ovtk-statsActions .ovtk-resetBtn{border-color:#7a3a34;color:#ffb3ab}
.ovtk-trainerRec{display:grid;grid-template-columns:1fr auto;gap:2px 10px;align-items:center;padding:8px 10px;border-radius:10px;border:1px solid #2f4a3a;background:#15221b}
.ovtk-trainerRecLabel{font-size:11px;color:#9fb0c0;text-transform:uppercase}.ovtk-trainerRecTitle{font-weight:600}.ovtk-trainerRecDetail{color:#c5d2dd;font-size:12px}
.ovtk-trainerRecBtn{grid-column:2;grid-row:1/span 3;cursor:pointer;padding:5px 12px;border-radius:6px;border:1px solid #58b368;background:#1f4a2c;color:#e7edf3}
.ovtk-statGrid{display:grid;grid-template-columns:repeat(4,1fr);gap:6px}.ovtk-statGrid-3{grid-template-columns:repeat(3,1fr)}
.ovtk-statCard{border:1px solid #2a3540;border-radius:8px;padding:6px 8px;background:#171d24}
.ovtk-statLabel{font-size:11px;color:#9fb0c0}.ovtk-statValue{font-size:18px;font-weight:700}.ovtk-statSub{font-size:11px;color:#9fb0c0}
.ovtk-statCard.is-green{border-color:#2f5a3a}.ovtk-statCard.is-blue{border-color:#2f4a6a}.ovtk-statCard.is-orange{border-color:#6a4a2a}
.ovtk-statCard.is-purple{border-color:#4f3a6a}.ovtk-statCard.is-gold{border-color:#6a5a2a}.ovtk-statCard.is-cyan{border-color:#2a5a62}
.ovtk-statCols{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.ovtk-statCol{border:1px solid #2a3540;border-radius:10px;padding:8px 10px;background:#161c22;display:flex;flex-direction:column;gap:6px;min-width:0}
.ovtk-statColTitle{font-weight:600}
.ovtk-dayGrid{display:grid;gap:3px;align-items:end}.ovtk-dayCol{display:flex;flex-direction:column;align-items:center;gap:2px;font-size:10px}
.ovtk-dayBar{display:block;width:70%;min-height:1px;border-radius:3px 3px 0 0;background:#58b368}.ovtk-dayMuted{opacity:.45}.ovtk-dayMuted .ovtk-dayBar{background:#3b4a5a}
.ovtk-statRows{display:grid;gap:6px 18px}.ovtk-statRows-2{grid-template-columns:1fr 1fr}
.ovtk-statRow{display:grid;grid-template-columns:minmax(0,1fr) auto;gap:2px 8px;font-size:12px}
.ovtk-statRowBar{grid-column:1/-1;grid-row:2;height:6px;border-radius:3px;background:#26313c;overflow:hidden}.ovtk-statRowBar>span{display:block;height:100%}
.ovtk-statRowSub{grid-column:1/-1;color:#9fb0c0;font-size:11px}
.ovtk-statRow-theme-1 .ovtk-statRowBar>span,.ovtk-statRow-rating-1 .ovtk-statRowBar>span{background:#58b368}
.ovtk-statRow-theme-2 .ovtk-statRowBar>span,.ovtk-statRow-rating-2 .ovtk-statRowBar>span{background:#4f8fd8}
.ovtk-statRow-theme-3 .ovtk-statRowBar>span,.ovtk-statRow-rating-3 .ovtk-statRowBar>span{background:#e09a45}
.ovtk-statRow-theme-4 .ovtk-statRowBar>span,.ovtk-statRow-rating-4 .ovtk-statRowBar>span{background:#a07ad8}
.ovtk-statRow-theme-5 .ovtk-statRowBar>span,.ovtk-statRow-rating-5 .ovtk-statRowBar>span{background:#d8b24a}
.ovtk-statRow-theme-6 .ovtk-statRowBar>span,.ovtk-statRow-rating-6 .ovtk-statRowBar>span{background:#45b8c4}
.ovtk-yearRows{display:flex;flex-direction:column;gap:8px}.ovtk-yearRow{display:flex;flex-direction:column;gap:3px}
.ovtk-yearHead{display:flex;gap:8px;align-items:baseline}.ovtk-yearDates{color:#9fb0c0;font-size:12px}
.ovtk-yearFigures{display:flex;flex-wrap:wrap;gap:4px 12px;font-size:12px;color:#c5d2dd}
.ovtk-goalPanel{display:flex;justify-content:space-between;gap:10px;border:1px solid #2a3540;border-radius:10px;padding:8px 10px;background:#161c22}
.ovtk-goalPanel.is-complete{border-color:#2f5a3a}.ovtk-goalSide{display:flex;align-items:center;gap:6px}.ovtk-goalSide .ovtk-bar{width:90px}
.ovtk-journalFilters{display:flex;flex-wrap:wrap;gap:4px}
.ovtk-journalFilter{cursor:pointer;padding:3px 8px;border-radius:6px;border:1px solid #3b4a5a;background:#1d252e;color:#e7edf3}.ovtk-journalFilter.is-on{border-color:#d8b24a}
.ovtk-emptySmall{color:#9fb0c0;font-size:12px}
.ovtk-mainJournalRows,.ovtk-journalRows{max-height:260px;overflow:auto;display:flex;flex-direction:column;gap:3px}
.ovtk-mainJournalRow,.ovtk-journalRow{display:grid;grid-template-columns:auto 1fr auto;gap:8px;align-items:center;text-align:start;padding:4px 6px;border-radius:6px;border:1px solid #2a3540;background:#171d24;color:inherit}
.ovtk-mainJournalRow.is-clickable,.ovtk-journalRow.is-clickable{cursor:pointer}
.ovtk-badge{padding:1px 6px;border-radius:999px;font-size:11px;background:#26313c}
.is-solved>.ovtk-badge{background:#1f4a2c;color:#a7efb7}.is-wrong>.ovtk-badge{background:#4d2323;color:#ffb3ab}.is-skip>.ovtk-badge{background:#4a3b1a;color:#f4d58d}
.ovtk-rowMain{display:flex;flex-direction:column;min-width:0}.ovtk-rowMeta{color:#9fb0c0;font-size:12px}
.ovtk-box{border:1px solid #2a3540;border-radius:10px;padding:8px 10px;background:#161c22}
.ovtk-boxHead{display:flex;align-items:center;gap:8px;justify-content:space-between;margin-bottom:6px}
.ovtk-bar{height:6px;border-radius:3px;background:#26313c;overflow:hidden}.ovtk-bar>span{display:block;height:100%;background:#58b368}
.ovtk-dockCells{display:grid;grid-template-columns:repeat(5,1fr);gap:6px;margin-top:6px}.ovtk-dockCell{display:flex;flex-direction:column;font-size:12px}
.ovtk-head{display:flex;flex-direction:column;gap:4px}.ovtk-titleLine{display:flex;align-items:center;gap:8px}.ovtk-titleIcon{width:22px;height:22px}
.ovtk-headActions{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
.ovtk-headBtn,.ovtk-dropBtn,.ovtk-dropOption,.ovtk-mainBtn,.ovtk-arrow,.ovtk-box button,.ovtk-statsPane button,.ovtk-resetCard button,.ovtk-rankCard button{cursor:pointer;padding:4px 9px;border-radius:6px;border:1px solid #3b4a5a;background:#1d252e;color:#e7edf3}
.ovtk-headBtn.is-on{border-color:#d8b24a;color:#f5d98a}
.ovtk-filter{display:flex;flex-direction:column;gap:6px}.ovtk-drops{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.ovtk-drop{position:relative;display:flex;flex-direction:column;gap:2px;min-width:0}.ovtk-dropBtn{text-align:start;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.ovtk-dropList{position:absolute;top:100%;left:0;right:0;z-index:20;max-height:min(320px,calc(100vh - 230px));overflow:auto;display:flex;flex-direction:column;background:#1a2128;border:1px solid #3b4a5a;border-radius:8px}
.ovtk-dropOption{text-align:start;border:0;border-radius:0}.ovtk-dropOption.is-selected{background:#2b3946}
.ovtk-filterActions{display:flex;gap:6px}.ovtk-filterActions .ovtk-mainBtn{flex:1}.ovtk-filterActions button:disabled{opacity:.5;pointer-events:none}
.ovtk-resetModal,.ovtk-rankModal{position:absolute;inset:0;z-index:30;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center}
.ovtk-rankModal{z-index:31}
.ovtk-resetCard,.ovtk-rankCard{max-width:420px;background:#1a2128;border:1px solid #3b4a5a;border-radius:12px;padding:14px;display:flex;flex-direction:column;gap:8px}
.ovtk-resetScope{display:flex;flex-direction:column;text-align:start}
#ovtkProgressImport{display:none!important}
.ovtk-helpWrap{position:relative;display:inline-flex}.ovtk-helpTip{display:none;position:absolute;top:100%;left:0;z-index:40;width:260px;padding:8px;background:#1a2128;border:1px solid #3b4a5a;border-radius:8px}
.ovtk-helpWrap[dir="rtl"] .ovtk-helpTip{left:auto;right:0}.ovtk-helpWrap:hover .ovtk-helpTip,.ovtk-helpWrap:focus-within .ovtk-helpTip{display:block}
@media (max-width:1180px){.ovtk-drops,.ovtk-statCols,.ovtk-statRows-2{grid-template-columns:1fr}.ovtk-filterActions{flex-wrap:wrap}.ovtk-filterActions .ovtk-mainBtn{flex-basis:100%}}
.ovtk-puzzleHead{font-size:14px}
.ovtk-tools{display:flex;flex-wrap:wrap;gap:6px}
.ovtk-btn,.ovtk-favRow button{cursor:pointer;padding:5px 10px;border-radius:6px;border:1px solid #3b4a5a;background:#1d252e;color:#e7edf3}
.ovtk-btn:disabled,.ovtk-favRow button:disabled{opacity:.55;cursor:default}
.ovtk-btn.is-on{border-color:#d8b24a;color:#f5d98a}
.ovtk-favRows{list-style:none;margin:0;padding:0;max-height:260px;overflow:auto;display:flex;flex-direction:column;gap:4px}
.ovtk-favRow{display:flex;gap:4px;align-items:stretch}
.ovtk-favMain{flex:1;display:grid;grid-template-columns:auto 1fr auto;gap:2px 8px;text-align:start}
.ovtk-favFacts{grid-column:2;color:#9fb0c0;font-size:12px}
.ovtk-favMark.is-hi{color:#f5d98a}
.ovtk-boardStatus{position:absolute;left:0;right:0;bottom:0;height:64px;box-sizing:border-box;display:flex;align-items:center;gap:10px;padding:8px 14px;border-top:1px solid #2a3540;background:#10151a}
.ovtk-boardStatus[hidden]{display:none}
.ovtk-statusIcon{width:22px;text-align:center;font-size:18px}
.ovtk-statusIcon.is-dot{font-size:0}
.ovtk-statusIcon.is-dot::before{content:"";display:inline-block;width:8px;height:8px;border-radius:50%;background:currentColor}
.ovtk-statusText{flex:1;min-width:0;outline:none}
.ovtk-statusTitle{font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.ovtk-statusNote{color:#9fb0c0;font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.ovtk-boardStatus[data-tone="success"] .ovtk-statusTitle,.ovtk-boardStatus[data-tone="success"] .ovtk-statusIcon{color:#79d28a}
.ovtk-boardStatus[data-tone="error"] .ovtk-statusTitle,.ovtk-boardStatus[data-tone="error"] .ovtk-statusIcon{color:#ef7b72}
.ovtk-statusActions{display:flex;align-items:center;gap:8px}
.ovtk-taskInspector{position:fixed;z-index:5300;box-sizing:border-box;overflow:auto;background:#1a2128;color:#e7edf3;border:1px solid #3b4a5a;border-radius:10px;padding:10px 12px;box-shadow:0 10px 28px rgba(0,0,0,.5)}
.ovtk-taskInspector[hidden]{display:none}
.ovtk-inspectorTop{display:flex;justify-content:space-between;align-items:center;gap:8px}
.ovtk-inspectorTop h3{margin:0;font-size:14px}
.ovtk-inspectorClose{cursor:pointer;background:none;border:0;color:inherit;font-size:18px}
.ovtk-taskInspector[dir="rtl"] .ovtk-notation{direction:ltr;unicode-bidi:isolate;text-align:right}
.ovtk-chip{display:inline-block;padding:1px 8px;margin:2px;border-radius:999px;border:1px solid #3b4a5a}
.ovtk-muted,.ovtk-note{color:#9fb0c0}
.ovtk-error{color:#ef7b72}
#ovTasksExplore[hidden]{display:none!important}
body[data-ov-tasks-open] #controls .buttonsCenter:not(#ovTasksExplore){display:none!important}
body:not([data-ov-tasks-open]) #ovTasksExplore{display:none!important}
#board .square.ovtk-task-sel{box-shadow:inset 0 0 0 3px #d8b24a}
.ovtk-fly-piece,.ovtk-drag-ghost{position:fixed;z-index:2147483000;pointer-events:none;filter:brightness(1.06) drop-shadow(0 4px 6px rgba(0,0,0,.45))}
`;

export function ensureTasksPlayStyle(doc: Document): void {
  if (doc.getElementById(TASKS_PLAY_STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = TASKS_PLAY_STYLE_ID;
  el.textContent = TASKS_PLAY_CSS;
  doc.head.appendChild(el);
}
