// The cinema's style sheet: the panel over the right column, its screens and
// the game menu. Stacking and layout rules carry meaning; the rest is looks,
// in the program's dark theme (the page's colour variables) and its type
// scale: 14 px text, 12 px lines and badges, 11 px kickers, 18 px titles.

export const CINEMA_STYLE_ID = 'ov-cinema-style-v3';

export const CINEMA_CSS = `
.toolBtn.ovcm-tool-on{background:linear-gradient(180deg,#3a2f1c,#2a2114);color:#f6d58a;box-shadow:inset 0 0 0 1px #b8913f}
.right{position:relative}
#ovCinemaPanel{position:absolute;left:0;right:0;top:0;bottom:0;z-index:3602;display:none;overflow:hidden;container-type:size;container-name:ovcm-panel;-webkit-app-region:no-drag;app-region:no-drag;background:var(--bg);color:var(--ink);font-size:14px;line-height:1.45}
#ovCinemaPanel[data-open="1"]{display:block}
#ovCinemaPanel .ovcm-wrap{height:100%;display:flex;flex-direction:column;overflow:auto;padding:12px 14px;box-sizing:border-box;gap:14px;overflow-wrap:anywhere}
#ovCinemaPanel .ovcm-wrap>*{flex:none;min-width:0}
#ovCinemaPanel h3,#ovCinemaPanel h4{margin:0;font-size:15px;line-height:1.3;font-weight:700;color:var(--ink)}
#ovCinemaPanel h4{font-size:13px;color:var(--ink-dim)}
#ovCinemaPanel h3.ovcm-title{font-size:16px}
#ovCinemaGameMenu{position:fixed;z-index:5200;width:230px;box-sizing:border-box;background:#1f2229;border:1px solid rgba(255,255,255,.12);border-radius:10px;padding:4px;box-shadow:0 12px 32px rgba(0,0,0,.45);color:var(--ink);font-size:13px}
#ovCinemaGameMenu[hidden]{display:none}
.ovcm-menuKicker{font-size:11px;line-height:16px;font-weight:700;text-transform:uppercase;letter-spacing:.06em;color:var(--ink-dim);padding:2px 10px 4px}
.ovcm-kicker{font-size:11px;line-height:1.4;font-weight:700;text-transform:uppercase;letter-spacing:.08em;color:var(--accent)}
.ovcm-title{margin:0;font-size:18px;line-height:1.3;font-weight:700}
.ovcm-titleRow{display:inline-flex;align-items:center;gap:8px}
.ovcm-titleIcon{width:20px;height:20px;flex:none}
.ovcm-sub{margin:0;color:var(--ink-dim)}
.ovcm-hero{display:flex;flex-direction:column;gap:8px;padding:14px 16px;border-radius:12px;background:var(--panel);border:1px solid var(--line)}
.ovcm-chips,.ovcm-actions{display:flex;flex-wrap:wrap;align-items:center;gap:6px}
.ovcm-chip,.ovcm-badge{display:inline-flex;align-items:center;box-sizing:border-box;border-radius:999px;border:1px solid var(--line);background:var(--panel-2);color:var(--ink);white-space:nowrap}
.ovcm-chip{padding:2px 10px;font-size:12px;line-height:18px}
.ovcm-badge{align-self:flex-start;padding:0 8px;font-size:12px;line-height:18px}
button.ovcm-chip{cursor:pointer;font:inherit;font-size:12px;line-height:18px}
button.ovcm-chip:hover{border-color:var(--ink-dim)}
.ovcm-chip[data-active="1"]{background:color-mix(in srgb,var(--accent) 22%,var(--panel-2));border-color:var(--accent)}
:is(.ovcm-chip,.ovcm-badge)[data-tone="live"]{color:#8fd6a4;border-color:#2f6b48}
:is(.ovcm-chip,.ovcm-badge)[data-tone="good"]{color:#9cc3f5;border-color:#34527e}
:is(.ovcm-chip,.ovcm-badge)[data-tone="warn"]{color:#f0b36a;border-color:#7a5428}
:is(.ovcm-chip,.ovcm-badge)[data-tone="done"]{color:#8fd6a4;border-color:#2f6b48;background:#1b2a22}
:is(.ovcm-chip,.ovcm-badge)[data-tone="continue"]{color:var(--accent);border-color:#7a6025}
:is(.ovcm-chip,.ovcm-badge)[data-tone="stub"]{color:var(--ink-dim);border-style:dashed;background:transparent}
:is(.ovcm-chip,.ovcm-badge)[data-tone="white"]{color:#f1f2f5}
:is(.ovcm-chip,.ovcm-badge)[data-tone="black"]{color:#c3c8d1}
:is(.ovcm-chip,.ovcm-badge)[data-tone="draw"]{color:var(--accent)}
.ovcm-badge[data-result-kind="white"]{color:#16181d;background:#e7e9ee;border-color:#e7e9ee}
.ovcm-badge[data-result-kind="black"]{color:#e7e9ee;background:#0d0f12;border-color:#4a505c}
.ovcm-badge[data-result-kind="draw"]{color:var(--accent);border-color:#7a6025}
/* an enabled button is a filled box in the ink colour; a disabled one only an outline in the dim colour */
.ovcm-btn{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:32px;padding:5px 12px;border-radius:8px;border:1px solid rgba(255,255,255,.14);background:var(--panel-2);color:var(--ink);font:inherit;font-size:13px;line-height:1.3;text-align:center;cursor:pointer}
.ovcm-btn:hover:not(:disabled){border-color:var(--accent)}
.ovcm-btn:disabled{background:transparent;border-style:dashed;border-color:var(--line);color:var(--ink-dim);opacity:.7;cursor:default}
.ovcm-primary{background:var(--accent);border-color:var(--accent);color:#16181d;font-weight:700}
.ovcm-primary:hover:not(:disabled){background:#ebc062;border-color:#ebc062}
.ovcm-btn[data-tone="danger"]{border-color:#8c3b36;color:#f3aaa4;margin-inline-end:auto}
.ovcm-btn:focus-visible,button.ovcm-chip:focus-visible,.ovcm-gameBtn:focus-visible,.ovcm-card:focus-visible,.ovcm-collection:focus-visible,.ovcm-champion:focus-visible,.ovcm-matchTitle:focus-visible,.ovcm-menuItem:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
.ovcm-help{position:relative;display:inline-flex}
.ovcm-helpBtn{width:20px;height:20px;flex:none;border-radius:50%;border:1px solid var(--line);background:transparent;color:var(--ink-dim);font-size:12px;font-weight:700;line-height:1;cursor:help;padding:0}
.ovcm-helpBtn:hover,.ovcm-helpBtn:focus-visible,.ovcm-helpBtn[aria-expanded="true"]{color:var(--ink);border-color:rgba(224,177,74,.7)}
/* shown by the page's help popovers, which lift it into the top layer */
.ovcm-helpTip{display:none;border:1px solid var(--line);border-radius:10px;background:#181b21;color:var(--ink);font-size:13px;font-weight:400;box-shadow:0 14px 36px rgba(0,0,0,.45)}
.ovcm-search{width:100%;box-sizing:border-box;height:36px;padding:0 12px;border-radius:10px;border:1px solid rgba(255,255,255,.14);background:#101318;color:var(--ink);font:inherit}
.ovcm-search::placeholder{color:#858c98}
#ovCinemaPanel select,#ovCinemaPanel input[type="range"]{font:inherit;font-size:13px}
#ovCinemaPanel select{height:32px;padding:0 8px;border-radius:8px;border:1px solid rgba(255,255,255,.14);background:#101318;color:var(--ink)}
.ovcm-search:focus,#ovCinemaPanel select:focus,.ovcm-noteText:focus{outline:none;border-color:var(--accent)}
#ovCinemaPanel input[type="range"]{accent-color:var(--accent);min-width:160px}
.ovcm-cardTitle{font-weight:700;color:var(--ink)}
.ovcm-cardLine,.ovcm-story{font-size:12px;line-height:1.45;color:var(--ink-dim)}
.ovcm-story{color:#b4bac5}
.ovcm-empty,.ovcm-notice{margin:0;color:var(--ink-dim)}
.ovcm-bar{display:block;height:6px;border-radius:3px;background:#2b3039;overflow:hidden}
.ovcm-bar>i{display:block;height:100%;background:var(--accent)}
/* the featured event: its portrait beside the text, the heading above both */
.ovcm-feature{display:grid;grid-template-columns:auto minmax(0,1fr);grid-template-areas:"head head" "face main";gap:10px 16px;padding:14px 16px;border-radius:12px;background:var(--panel);border:1px solid var(--line)}
.ovcm-feature>h3{grid-area:head}
.ovcm-feature>.ovcm-portrait{grid-area:face}
.ovcm-featureMain{grid-area:main;display:flex;flex-direction:column;align-items:flex-start;gap:6px;min-width:0}
.ovcm-featureMain>.ovcm-cardTitle{font-size:16px}
.ovcm-featureMain>.ovcm-bar{align-self:stretch;max-width:420px}
.ovcm-portrait{display:block;flex:none;width:96px;height:120px;object-fit:cover;border-radius:8px;border:1px solid var(--line);background:var(--panel-2)}
.ovcm-portraitSmall{width:48px;height:60px;border-radius:6px}
/* the two collections side by side while both fit, each a card with its portraits in one row */
.ovcm-collections{display:grid;grid-template-columns:repeat(auto-fit,minmax(300px,1fr));gap:10px}
.ovcm-collections>h3{grid-column:1/-1}
.ovcm-collection{display:grid;grid-template-columns:minmax(0,1fr) auto;grid-template-areas:"title title" "line line" "faces open";grid-template-rows:auto auto 1fr;align-items:start;gap:6px 10px;min-width:0;padding:12px 14px;border-radius:12px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit;text-align:start;cursor:pointer}
.ovcm-collection:hover{border-color:var(--accent)}
.ovcm-collection>.ovcm-cardTitle{grid-area:title;font-size:15px}
.ovcm-collection>.ovcm-cardLine{grid-area:line}
.ovcm-collection>.ovcm-portraits{grid-area:faces;align-self:end}
.ovcm-collection>.ovcm-badge{grid-area:open;align-self:end}
.ovcm-portraits{display:flex;gap:6px;min-width:0;overflow:hidden}
.ovcm-catalog,.ovcm-homeSection,.ovcm-utility,.ovcm-searchResults,.ovcm-section,.ovcm-listBox,.ovcm-champions,.ovcm-route{display:flex;flex-direction:column;gap:8px;min-width:0}
.ovcm-catalog>.ovcm-btn{align-self:flex-start}
.ovcm-listBox,.ovcm-route,.ovcm-champions,.ovcm-utility{padding:14px 16px;border-radius:12px;border:1px solid var(--line);background:var(--panel)}
.ovcm-route>.ovcm-bar{max-width:420px}
.ovcm-sectionHead{display:flex;flex-wrap:wrap;align-items:flex-end;justify-content:space-between;gap:8px}
.ovcm-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(210px,1fr));gap:8px}
.ovcm-card{display:flex;flex-direction:column;align-items:stretch;gap:6px;min-width:0;text-align:start;padding:12px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit;cursor:pointer}
.ovcm-card:hover,.ovcm-matchCard:hover{border-color:#4a5260}
.ovcm-list{display:flex;flex-direction:column;gap:8px}
.ovcm-matchCard{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 12px;border-radius:10px;border:1px solid var(--line);background:var(--panel);cursor:pointer}
.ovcm-matchCard[data-complete="1"]{border-inline-start:3px solid #2f6b48}
.ovcm-matchCard[data-route="1"]{border-color:#7a6025;box-shadow:inset 3px 0 0 var(--accent)}
/* cards out of sight are not laid out until scrolled to: a keystroke in the search redraws up to forty of them */
.ovcm-list>.ovcm-matchCard{content-visibility:auto;contain-intrinsic-size:auto 64px}
.ovcm-matchCard[data-downloading="1"]{animation:ovcm-pulse 1.2s ease-in-out infinite}
@keyframes ovcm-pulse{50%{border-color:var(--accent)}}
.ovcm-matchMain{display:flex;flex-direction:column;align-items:flex-start;gap:2px;min-width:0;flex:1 1 auto}
.ovcm-matchTitle{background:none;border:0;padding:0;color:var(--ink);font:inherit;font-weight:700;text-align:start;cursor:pointer}
.ovcm-matchTitle:hover{color:var(--accent)}
.ovcm-matchSide{display:flex;flex-wrap:wrap;align-items:center;justify-content:flex-end;gap:6px;flex:0 1 auto;max-width:55%}
.ovcm-matchSide>.ovcm-badge{align-self:center}
.ovcm-num{color:var(--ink-dim);font-size:12px;font-variant-numeric:tabular-nums}
/* the champions: each row of portraits scrolls sideways inside the block */
.ovcm-champions>.ovcm-badge{align-self:flex-start}
.ovcm-championRow{display:flex;gap:8px;overflow-x:auto;overflow-y:hidden;padding:2px 2px 8px;scrollbar-width:thin;scrollbar-color:#4a5260 transparent}
.ovcm-champion{flex:none;display:flex;flex-direction:column;align-items:center;gap:4px;width:118px;box-sizing:border-box;padding:8px 6px;border-radius:10px;border:1px solid var(--line);background:var(--panel-2);color:var(--ink);font:inherit;text-align:center;cursor:pointer}
.ovcm-champion:hover{border-color:var(--accent)}
.ovcm-champion>img{display:block;width:96px;height:120px;object-fit:cover;border-radius:6px;background:var(--panel)}
.ovcm-champion>b{font-size:12px;line-height:1.3}
.ovcm-champion>small{font-size:11px;line-height:1.3;color:var(--ink-dim)}
.ovcm-championMore{min-width:0}
.ovcm-championMore>summary{display:flex;flex-wrap:wrap;align-items:center;gap:8px;cursor:pointer;padding:4px 0;font-weight:700}
.ovcm-championMore>summary>span{font-size:12px;font-weight:400;color:var(--accent)}
.ovcm-championMore:not([open]) .ovcm-whenOpen,.ovcm-championMore[open] .ovcm-whenClosed{display:none}
.ovcm-championMore>.ovcm-championRow{margin-top:6px}
.ovcm-sortRow{display:flex;flex-wrap:wrap;align-items:center;gap:8px;color:var(--ink-dim);font-size:13px}
/* the event's header tiles: the label over its value, the hint under both */
.ovcm-stats{display:grid;grid-template-columns:repeat(auto-fit,minmax(118px,1fr));gap:8px}
.ovcm-stat{display:flex;flex-direction:column;gap:2px;min-width:0;padding:8px 10px;border-radius:10px;border:1px solid var(--line);border-top:3px solid #3a404c;background:var(--panel-2)}
.ovcm-stat[data-tone="live"]{border-top-color:#2f8f5a}
.ovcm-stat[data-tone="good"]{border-top-color:#3b6fd8}
.ovcm-stat[data-tone="warn"]{border-top-color:#c98a3a}
.ovcm-statLabel{font-size:11px;font-weight:700;text-transform:uppercase;letter-spacing:.06em;color:var(--ink-dim)}
.ovcm-statValue{font-size:15px;line-height:1.3;color:var(--ink)}
.ovcm-statHint{font-size:12px;color:var(--ink-dim)}
.ovcm-games{display:flex;flex-wrap:wrap;gap:8px}
.ovcm-gameBtn{position:relative;min-width:40px;min-height:30px;padding:4px 8px;border-radius:8px;border:1px solid var(--line);background:var(--panel-2);color:var(--ink);font:inherit;font-size:13px;font-variant-numeric:tabular-nums;cursor:pointer}
.ovcm-gameBtn:hover{border-color:var(--ink-dim)}
.ovcm-gameBtn[data-viewed="1"]{border-color:#2f6b48;background:#1b2a22;color:#8fd6a4}
.ovcm-gameBtn[data-started="1"]:not([data-viewed="1"]){border-color:#7a6025}
.ovcm-gameBtn[data-tb="1"]{background:#262338;border-color:#5d55a0}
.ovcm-gameBtn[data-selected="1"]{background:color-mix(in srgb,var(--cur) 30%,var(--panel-2));border-color:#6d98ea;color:#fff}
.ovcm-gameBtn[data-current="1"]{outline:2px solid var(--accent);outline-offset:1px}
.ovcm-gameBtn[data-progress-current="1"]{box-shadow:inset 0 0 0 2px #7a6025}
.ovcm-gameBtn[data-live="1"]::before{content:"OV";position:absolute;top:-6px;right:-4px;font-size:8px;line-height:11px;padding:0 2px;border-radius:3px;background:#2b3039;color:var(--ink-dim)}
.ovcm-gameBtn[data-favorite="1"]::before{content:"★";color:var(--accent);background:none;font-size:11px}
.ovcm-gameBtn[data-result-label]::after{content:attr(data-result-label);position:absolute;bottom:-6px;right:-4px;font-size:8px;line-height:11px;padding:0 2px;border-radius:3px;background:#2b3039;color:var(--ink-dim)}
.ovcm-gameBtn[data-result-kind="white"]::after{color:#16181d;background:#e7e9ee}
.ovcm-gameBtn[data-result-kind="black"]::after{color:#e7e9ee;background:#0d0f12}
.ovcm-gameBtn[data-result-kind="draw"]::after{color:var(--accent)}
.ovcm-gameMark{position:absolute;bottom:-6px;left:-4px;font-size:8px;line-height:11px;padding:0 2px;border-radius:3px;background:#3a2f1c;color:#f6d58a}
/* block flow, not flex or grid: a playback step rewrites the status box, and only its own lines are laid out again */
.ovcm-workspace,.ovcm-gamesBox,.ovcm-standings{display:block;padding:14px 16px;border-radius:12px;border:1px solid var(--line);background:var(--panel)}
.ovcm-workspace>*+*,.ovcm-gamesBox>*+*,.ovcm-standings>*+*{margin-top:10px}
.ovcm-passport{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px}
.ovcm-passportItem{display:flex;flex-direction:column;gap:2px;min-width:0;font-size:13px}
.ovcm-passportItem b{color:var(--ink-dim);font-size:11px;font-weight:700;text-transform:uppercase;letter-spacing:.06em}
.ovcm-passportHead{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
.ovcm-passportNote,.ovcm-outcome{font-size:13px;color:var(--ink-dim)}
.ovcm-gamePassport>*+*{margin-top:8px}
.ovcm-eventProgress,.ovcm-status{box-sizing:border-box;padding:10px 12px;border-radius:10px;border:1px solid var(--line);background:var(--panel-2)}
.ovcm-eventProgress>*+*{margin-top:6px}
.ovcm-eventProgressHead{display:flex;justify-content:space-between;gap:8px}
.ovcm-status{border-inline-start:3px solid #3b6fd8}
.ovcm-status[data-mark="err"]{border-inline-start-color:#e0564f}
.ovcm-status[data-mark="warn"]{border-inline-start-color:#c98a3a}
.ovcm-status[data-mark="err"] .ovcm-statusLine{color:#f3aaa4}
.ovcm-status>*+*{margin-top:4px}
.ovcm-statusProgress,.ovcm-playLine{font-size:12px;color:var(--ink-dim)}
/* the move line changes at every step of a playback: one line of its own size, so that its text is laid out alone, not the screen around it */
.ovcm-playLine{contain:strict;height:1.4em;line-height:1.4;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.ovcm-playState{font-size:12px;color:var(--accent)}
.ovcm-playLabel{font-weight:700}
.ovcm-controls,.ovcm-sequence{display:flex;flex-wrap:wrap;align-items:center;gap:6px 8px}
.ovcm-controls>.ovcm-kicker{margin-inline-end:4px}
.ovcm-resultChips,.ovcm-gameFilters,.ovcm-listFilters{display:flex;flex-wrap:wrap;gap:6px}
.ovcm-previewDetails>summary,.ovcm-settings>summary{cursor:pointer}
.ovcm-previewDetails>summary{font-weight:700;color:var(--ink)}
.ovcm-previewDetails[open]>summary{margin-bottom:8px}
.ovcm-table{border-collapse:collapse;font-size:13px;font-variant-numeric:tabular-nums}
.ovcm-table th{color:var(--ink-dim);font-weight:700;font-size:12px}
.ovcm-table th,.ovcm-table td{padding:4px 10px;text-align:start;border-bottom:1px solid var(--line)}
.ovcm-table tr[data-leader]{background:color-mix(in srgb,var(--accent) 14%,var(--panel));color:#f6d58a}
.ovcm-settings{padding:12px 16px;border-radius:12px;border:1px solid var(--line);background:var(--panel)}
.ovcm-settings>summary{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
.ovcm-settings[open]>summary{margin-bottom:10px}
.ovcm-settings>label{display:flex;flex-wrap:wrap;align-items:center;gap:6px 10px;margin-top:8px;color:var(--ink-dim);font-size:13px}
.ovcm-settings>label>select,.ovcm-settings>label>input{color:var(--ink)}
.ovcm-settings>label>span{color:var(--ink);font-variant-numeric:tabular-nums}
.ovcm-settings>.ovcm-cardLine{display:block;margin-top:8px}
/* a short panel keeps the controls in sight: the descriptive blocks go first (the panel's height class is set by its layout) */
#ovCinemaPanel[data-height] .ovcm-storyBlock,#ovCinemaPanel[data-height] .ovcm-eventPassport,#ovCinemaPanel[data-height] .ovcm-outcome,#ovCinemaPanel[data-height] .ovcm-statHint{display:none}
#ovCinemaPanel[data-height="tiny"] .ovcm-workspace>#ov-cinema-event-progress,#ovCinemaPanel[data-height="tiny"] .ovcm-workspace>#ov-cinema-event-progress+#ov-cinema-status-box{display:inline-block;vertical-align:top;box-sizing:border-box;width:calc(50% - 4px)}
#ovCinemaPanel[data-height="tiny"] .ovcm-workspace>#ov-cinema-event-progress+#ov-cinema-status-box{margin-inline-start:8px}
#ovCinemaPanel[data-height="tiny"] .ovcm-sequence,#ovCinemaPanel[data-height="tiny"] .ovcm-resultChips{display:none}
.ovcm-menuItem{display:block;width:100%;text-align:start;font:inherit;padding:6px 10px;line-height:18px;border:0;border-radius:7px;background:none;color:var(--ink);cursor:pointer}
.ovcm-menuItem:hover{background:var(--panel-2)}
.ovcm-menuItem[data-tone="good"]{color:#8fd6a4}
.ovcm-menuItem[data-tone="warn"]{color:#f0b36a}
/* the dialogs lie over the whole window, above the panel and its game menu, in the look of the confirm dialog */
.ovcm-modal{position:fixed;inset:0;z-index:5300;display:flex;align-items:center;justify-content:center;padding:18px;box-sizing:border-box;background:rgba(0,0,0,.48);backdrop-filter:blur(7px);color:var(--ink);font-size:14px;line-height:1.45;-webkit-app-region:no-drag;app-region:no-drag}
.ovcm-modal[hidden]{display:none}
.ovcm-modalBox{display:flex;flex-direction:column;gap:12px;box-sizing:border-box;width:min(520px,calc(100vw - 36px));max-height:calc(100vh - 36px);overflow:auto;padding:20px 22px 18px;border-radius:16px;background:#171a20;border:1px solid rgba(255,255,255,.1);box-shadow:0 24px 64px rgba(0,0,0,.5)}
.ovcm-modalTitle{margin:0;font-size:18px;font-weight:700}
.ovcm-noteText{width:100%;box-sizing:border-box;min-height:140px;resize:vertical;padding:8px 10px;border-radius:10px;border:1px solid rgba(255,255,255,.14);background:#101318;color:var(--ink);font:inherit}
.ovcm-modalActions,.ovcm-celebrationActions{display:flex;flex-wrap:wrap;gap:10px;justify-content:flex-end}
.ovcm-modalActions>.ovcm-btn,.ovcm-celebrationActions>.ovcm-btn{min-height:38px;padding:0 16px}
.ovcm-celebration{z-index:5250}
.ovcm-celebrationBox{position:relative;display:flex;flex-direction:column;gap:14px;box-sizing:border-box;width:min(860px,calc(100vw - 36px));max-height:calc(100vh - 36px);overflow:auto;padding:22px 24px 20px;border-radius:16px;background:#171a20;border:1px solid rgba(224,177,74,.55);box-shadow:0 24px 64px rgba(0,0,0,.55);outline:none}
.ovcm-celebrationClose{position:absolute;top:12px;inset-inline-end:12px;width:32px;height:32px;border-radius:9px;border:1px solid rgba(255,255,255,.12);background:transparent;color:var(--ink-dim);cursor:pointer;font-size:18px;line-height:1}
.ovcm-celebrationClose:hover{color:var(--ink);background:rgba(255,255,255,.06)}
.ovcm-celebrationMain{display:grid;grid-template-columns:minmax(0,2fr) minmax(0,3fr);gap:18px;align-items:start}
.ovcm-poster{min-width:0}
.ovcm-poster img{display:block;width:100%;height:auto;border-radius:10px}
.ovcm-posterFramed{display:flex;flex-direction:column;gap:6px;padding:10px;border-radius:10px;border:1px solid var(--line);background:#101318}
.ovcm-posterTitle{font-weight:700;color:var(--accent)}
.ovcm-posterCrop{aspect-ratio:1.4/1;overflow:hidden;border-radius:8px}
.ovcm-posterCrop img{width:100%;height:100%;object-fit:cover;object-position:50% 46%}
.ovcm-posterMark{align-self:flex-end;font-weight:700;letter-spacing:.12em;color:var(--accent)}
.ovcm-celebrationText{display:flex;flex-direction:column;gap:8px;min-width:0;padding-inline-end:36px}
.ovcm-celebrationTitle{margin:0;font-size:22px;line-height:1.25}
.ovcm-celebrationProgress{margin:0;color:#8fd6a4;font-weight:700}
.ovcm-timeline{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:6px}
.ovcm-step{display:flex;gap:10px;align-items:center;padding:6px 10px;border-radius:10px;border:1px solid var(--line);background:var(--panel)}
.ovcm-step img{width:28px;height:28px;flex:none}
.ovcm-step span{display:flex;flex-direction:column;min-width:0}
.ovcm-step small{font-size:12px;color:var(--ink-dim)}
.ovcm-step[data-current="1"]{border-color:var(--accent);background:color-mix(in srgb,var(--accent) 12%,var(--panel))}
.ovcm-celebrationFoot{display:flex;flex-wrap:wrap;gap:10px;align-items:center;justify-content:space-between}
.ovcm-celebrationSummary{margin:0;color:var(--ink-dim)}
/* a narrow panel puts a card's side under its text and the catalogue's cards in one column */
@container ovcm-panel (max-width:620px){.ovcm-matchCard{flex-direction:column;align-items:stretch}.ovcm-matchSide{max-width:none;justify-content:flex-start}.ovcm-grid{grid-template-columns:1fr}}
@media (max-width:700px){.ovcm-celebrationMain{grid-template-columns:1fr}.ovcm-poster img{max-height:140px;object-fit:cover}.ovcm-celebrationActions{flex-direction:column;width:100%}}
`;
