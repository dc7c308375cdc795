// The cinema's style sheet: the panel over the right column, its screens and
// the game menu. Stacking and layout rules carry meaning; the rest is looks.

export const CINEMA_STYLE_ID = 'ov-cinema-style-v3';

export const CINEMA_CSS = `
.toolBtn.ovcm-tool-on{background:linear-gradient(180deg,#3a2f1c,#2a2114);color:#f6d58a;box-shadow:inset 0 0 0 1px #b8913f}
.right{position:relative}
#ovCinemaPanel{position:absolute;left:0;right:0;top:0;bottom:0;z-index:3602;display:none;overflow:hidden;container-type:size;container-name:ovcm-panel;-webkit-app-region:no-drag;app-region:no-drag;background:#15120d;color:#efe6d2;font-size:13px}
#ovCinemaPanel[data-open="1"]{display:block}
#ovCinemaPanel .ovcm-wrap{height:100%;display:flex;flex-direction:column;overflow:auto;padding:12px 14px;box-sizing:border-box;gap:12px}
#ovCinemaGameMenu{position:fixed;z-index:5200;width:230px;box-sizing:border-box;background:#211b12;border:1px solid #5a4624;border-radius:8px;padding:3px;box-shadow:0 8px 24px rgba(0,0,0,.5);color:#efe6d2;font-size:12px}
#ovCinemaGameMenu[hidden]{display:none}
.ovcm-menuKicker{font-size:10px;line-height:14px;text-transform:uppercase;letter-spacing:.06em;color:#c9a85c;padding:1px 8px}
.ovcm-hero{display:flex;flex-direction:column;gap:6px;padding:12px;border-radius:10px;background:linear-gradient(135deg,#2b2216,#17130d);border:1px solid #4a3a20}
.ovcm-kicker{font-size:11px;text-transform:uppercase;letter-spacing:.08em;color:#c9a85c}
.ovcm-title{margin:0;font-size:18px}
.ovcm-titleRow{display:inline-flex;align-items:center;gap:8px}
.ovcm-titleIcon{width:20px;height:20px}
.ovcm-sub{margin:0;color:#cfc3a8}
.ovcm-chips,.ovcm-actions,.ovcm-stats{display:flex;flex-wrap:wrap;gap:6px}
.ovcm-chip{padding:2px 8px;border-radius:999px;background:#2d2416;border:1px solid #5a4624}
.ovcm-chip[data-tone="live"]{border-color:#6e9a4a;color:#b9e08f}
.ovcm-btn{cursor:pointer;padding:5px 10px;border-radius:6px;border:1px solid #6a5329;background:#2d2416;color:#f1e2bf}
.ovcm-btn:disabled{opacity:.6;cursor:default}
.ovcm-help{position:relative;display:inline-flex}
.ovcm-helpBtn{width:20px;height:20px;border-radius:50%;border:1px solid #8a6d35;background:transparent;color:#e8cf8f;cursor:pointer;padding:0}
/* shown by the page's help popovers, which lift it into the top layer */
.ovcm-helpTip{display:none;background:#241d13;color:#efe6d2;border:1px solid #5a4624;border-radius:8px}
.ovcm-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:8px}
.ovcm-card{display:flex;flex-direction:column;gap:4px;text-align:left;padding:10px;border-radius:8px;border:1px solid #4a3a20;background:#1d1810;color:inherit;cursor:pointer}
.ovcm-cardTitle{font-weight:600}
.ovcm-cardLine,.ovcm-story{color:#bfb295;font-size:12px}
.ovcm-badge{align-self:flex-start;font-size:11px;padding:1px 6px;border-radius:999px;border:1px solid #5a4624}
.ovcm-badge[data-tone="stub"]{color:#999}
.ovcm-bar{height:4px;border-radius:2px;background:#2d2416;overflow:hidden}
.ovcm-bar>i{display:block;height:100%;background:#c9a85c}
.ovcm-list{display:flex;flex-direction:column;gap:8px}
.ovcm-section h3{margin:6px 0;font-size:14px;color:#e8cf8f}
.ovcm-matchCard{display:flex;justify-content:space-between;gap:8px;padding:8px 10px;border-radius:8px;border:1px solid #3d311c;background:#1b160f;cursor:pointer}
/* cards out of sight are not laid out until scrolled to: a keystroke in the search redraws up to forty of them */
.ovcm-list>.ovcm-matchCard{content-visibility:auto;contain-intrinsic-size:auto 64px}
.ovcm-matchCard[data-downloading="1"]{animation:ovcm-pulse 1.2s ease-in-out infinite}
@keyframes ovcm-pulse{50%{border-color:#c9a85c}}
.ovcm-matchMain{display:flex;flex-direction:column;gap:2px;min-width:0}
.ovcm-matchTitle{background:none;border:0;padding:0;color:#f1e2bf;font-weight:600;text-align:left;cursor:pointer}
.ovcm-matchSide{display:flex;align-items:center;gap:6px;flex-shrink:0}
.ovcm-num{color:#8f8163;font-variant-numeric:tabular-nums}
.ovcm-search{width:100%;box-sizing:border-box;padding:6px 8px;border-radius:6px;border:1px solid #5a4624;background:#120f0a;color:inherit}
.ovcm-empty,.ovcm-notice{color:#cfc3a8}
.ovcm-games{display:flex;flex-wrap:wrap;gap:6px}
.ovcm-gameBtn{padding:4px 8px;border-radius:6px;border:1px solid #4a3a20;background:#1d1810;color:inherit;cursor:pointer}
.ovcm-gameBtn[data-viewed="1"]{border-color:#6e9a4a;color:#b9e08f}
.ovcm-gameBtn[data-started="1"]:not([data-viewed="1"]){border-color:#8a6d35}
.ovcm-gameBtn{position:relative;min-width:38px;font-variant-numeric:tabular-nums}
.ovcm-gameBtn[data-selected="1"]{background:#4a3a1c;border-color:#e8cf8f}
.ovcm-gameBtn[data-tb="1"]{background:#22202e;border-color:#6f63a8}
.ovcm-gameBtn[data-current="1"]{outline:2px solid #c9a85c;outline-offset:1px}
.ovcm-gameBtn[data-progress-current="1"]{box-shadow:inset 0 0 0 2px #8a6d35}
.ovcm-gameBtn[data-live="1"]::before{content:"OV";position:absolute;top:-6px;right:-4px;font-size:8px;padding:0 2px;border-radius:3px;background:#2d2416;color:#8f8163}
.ovcm-gameBtn[data-favorite="1"]::before{content:"★";color:#f6d58a;background:none;font-size:11px}
.ovcm-gameBtn[data-result-label]::after{content:attr(data-result-label);position:absolute;bottom:-6px;right:-4px;font-size:8px;padding:0 2px;border-radius:3px;background:#2d2416}
.ovcm-gameBtn[data-result-kind="white"]::after{color:#f4f0e6}
.ovcm-gameBtn[data-result-kind="black"]::after{color:#111;background:#bfb295}
.ovcm-gameBtn[data-result-kind="draw"]::after{color:#c9a85c}
.ovcm-gameMark{position:absolute;bottom:-6px;left:-4px;font-size:8px;padding:0 2px;border-radius:3px;background:#3a2f1c;color:#f6d58a}
/* block flow, not flex or grid: a playback step rewrites the status box, and only its own lines are laid out again */
.ovcm-workspace,.ovcm-gamesBox,.ovcm-standings{display:block;padding:10px;border-radius:10px;border:1px solid #3d311c;background:#1b160f}
.ovcm-workspace>*+*,.ovcm-gamesBox>*+*,.ovcm-standings>*+*{margin-top:8px}
.ovcm-passport{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:6px}
.ovcm-passportItem{display:flex;flex-direction:column;gap:2px;font-size:12px}
.ovcm-passportItem b{color:#c9a85c;font-size:11px}
.ovcm-passportHead{display:flex;flex-wrap:wrap;align-items:center;gap:6px}
.ovcm-passportNote,.ovcm-outcome{font-size:12px;color:#cfc3a8}
.ovcm-eventProgressHead{display:flex;justify-content:space-between}
.ovcm-sequence{display:flex;flex-wrap:wrap;align-items:center;gap:6px}
.ovcm-table{border-collapse:collapse;font-size:12px}
.ovcm-table th,.ovcm-table td{padding:2px 6px;text-align:left;border-bottom:1px solid #2d2416}
.ovcm-table tr[data-leader]{background:#2d2416;color:#f6d58a}
.ovcm-gameFilters,.ovcm-resultChips,.ovcm-listFilters{display:flex;flex-wrap:wrap;gap:4px}
.ovcm-chip[data-active="1"]{background:#6a5329;border-color:#c9a85c}
button.ovcm-chip{cursor:pointer;color:inherit;font:inherit}
/* a short panel keeps the controls in sight: the descriptive blocks go first (the panel's height class is set by its layout) */
#ovCinemaPanel[data-height] .ovcm-storyBlock,#ovCinemaPanel[data-height] .ovcm-eventPassport,#ovCinemaPanel[data-height] .ovcm-outcome,#ovCinemaPanel[data-height] .ovcm-statHint{display:none}
#ovCinemaPanel[data-height="tiny"] .ovcm-workspace>#ov-cinema-event-progress,#ovCinemaPanel[data-height="tiny"] .ovcm-workspace>#ov-cinema-event-progress+#ov-cinema-status-box{display:inline-block;vertical-align:top;box-sizing:border-box;width:calc(50% - 4px)}
#ovCinemaPanel[data-height="tiny"] .ovcm-workspace>#ov-cinema-event-progress+#ov-cinema-status-box{margin-left:8px}
#ovCinemaPanel[data-height="tiny"] .ovcm-sequence,#ovCinemaPanel[data-height="tiny"] .ovcm-resultChips{display:none}
.ovcm-menuItem{display:block;width:100%;text-align:left;font:inherit;padding:3px 8px;line-height:16px;border:0;border-radius:5px;background:none;color:inherit;cursor:pointer}
.ovcm-menuItem:hover{background:#3a2f1c}
.ovcm-menuItem[data-tone="good"]{color:#b9e08f}
.ovcm-menuItem[data-tone="warn"]{color:#f0b36a}
/* the dialogs lie over the whole window, above the panel and its game menu */
.ovcm-modal{position:fixed;inset:0;z-index:5300;display:flex;align-items:center;justify-content:center;background:rgba(8,6,3,.62);color:#efe6d2;font-size:13px}
.ovcm-modal[hidden]{display:none}
.ovcm-modalBox{display:flex;flex-direction:column;gap:10px;width:min(520px,calc(100vw - 32px));padding:16px;border-radius:12px;background:#1d1810;border:1px solid #5a4624;box-shadow:0 18px 48px rgba(0,0,0,.6)}
.ovcm-modalTitle{margin:0;font-size:16px}
.ovcm-noteText{width:100%;box-sizing:border-box;min-height:140px;resize:vertical;padding:8px;border-radius:8px;border:1px solid #5a4624;background:#120f0a;color:inherit;font:inherit}
.ovcm-modalActions,.ovcm-celebrationActions{display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end}
.ovcm-btn[data-tone="danger"]{border-color:#a0493a;color:#f3b1a4;margin-right:auto}
.ovcm-primary{background:#6a5329;border-color:#c9a85c;color:#fff4d6}
.ovcm-celebration{z-index:5250}
.ovcm-celebrationBox{position:relative;display:flex;flex-direction:column;gap:12px;width:min(860px,calc(100vw - 32px));max-height:calc(100vh - 32px);overflow:auto;padding:18px;border-radius:14px;background:linear-gradient(135deg,#2b2216,#15120d);border:1px solid #b8913f;box-shadow:0 24px 64px rgba(0,0,0,.65);outline:none}
.ovcm-celebrationClose{position:absolute;top:8px;right:10px;width:28px;height:28px;border-radius:50%;border:1px solid #6a5329;background:#1d1810;color:#f1e2bf;cursor:pointer;font-size:16px}
.ovcm-celebrationMain{display:grid;grid-template-columns:2fr 3fr;gap:16px;align-items:start}
.ovcm-poster img{display:block;width:100%;border-radius:10px}
.ovcm-posterFramed{display:flex;flex-direction:column;gap:6px;padding:10px;border-radius:10px;border:1px solid #5a4624;background:#120f0a}
.ovcm-posterTitle{font-weight:600;color:#e8cf8f}
.ovcm-posterCrop{aspect-ratio:1.4/1;overflow:hidden;border-radius:8px}
.ovcm-posterCrop img{width:100%;height:100%;object-fit:cover;object-position:50% 46%}
.ovcm-posterMark{align-self:flex-end;font-weight:700;letter-spacing:.12em;color:#c9a85c}
.ovcm-celebrationText{display:flex;flex-direction:column;gap:8px;min-width:0}
.ovcm-celebrationTitle{margin:0;font-size:22px}
.ovcm-celebrationProgress{margin:0;color:#b9e08f;font-weight:600}
.ovcm-timeline{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:6px}
.ovcm-step{display:flex;gap:8px;align-items:center;padding:6px 8px;border-radius:8px;border:1px solid #3d311c}
.ovcm-step img{width:28px;height:28px}
.ovcm-step span{display:flex;flex-direction:column}
.ovcm-step small{color:#bfb295}
.ovcm-step[data-current="1"]{border-color:#c9a85c;background:#2d2416}
.ovcm-celebrationFoot{display:flex;flex-wrap:wrap;gap:10px;align-items:center;justify-content:space-between}
.ovcm-celebrationSummary{margin:0;color:#cfc3a8}
@media (max-width:700px){.ovcm-celebrationMain{grid-template-columns:1fr}.ovcm-poster img{max-height:140px;object-fit:cover}.ovcm-celebrationActions{flex-direction:column;width:100%}}
@media (max-width:900px){.ovcm-grid{grid-template-columns:1fr}}
`;
