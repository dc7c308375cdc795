// The play's style sheet: the panel over the right column with the status line
// as its fixed footer, the popover, the exploration bar in place of the
// editor's buttons, and the trainer's marks and floating pieces.

export const TASKS_PLAY_STYLE_ID = 'ovtk-play-style';

export const TASKS_PLAY_CSS = `
.right{position:relative}
#ovTasksPanel{position:absolute;inset:0;z-index:3650;display:none;overflow:hidden;background:#14181d;color:#e7edf3;font-size:13px;-webkit-app-region:no-drag;app-region:no-drag}
#ovTasksPanel .ovtk-wrap{position:absolute;left:0;right:0;top:0;bottom:64px;overflow:auto;padding:12px 14px;box-sizing:border-box;display:flex;flex-direction:column;gap:10px}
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
