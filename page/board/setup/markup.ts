// The panel's markup: head, a scrolling body (hint, FEN field with its copy
// notice and error line, palette, side to move, orientation, castling, quick
// actions) and the row of Cancel and Apply. Its texts are written by the
// page's text sync when the panel opens and at every language change.

export const SETUP_LAUNCH_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 3h8v8H3zM13 13h8v8h-8z" opacity=".45"/><path d="M13 3h8v8h-8zM3 13h8v8H3z"/><path d="M16 6.5h2M17 5.5v2" stroke="currentColor" stroke-width="1.4"/></svg>';

// the visible text is the castling's own notation, the same in every language; the side shows as a swatch
const castle = (id: string) => {
  const side = id.endsWith('K') ? 'O-O' : 'O-O-O';
  const colour = id.includes('W') ? 'white' : 'black';
  return `<label class="positionSetupCastle" data-side="${colour}"><input type="checkbox" id="${id}" /><span class="positionSetupSwatch" aria-hidden="true"></span><span>${side}</span></label>`;
};

export function positionSetupMarkup(): string {
  return (
    '<div id="positionSetupBackdrop" class="positionSetupBackdrop" data-open="0" aria-hidden="true"></div>' +
    '<section id="positionSetupPanel" class="positionSetupPanel" role="region" aria-labelledby="positionSetupTitle" data-open="0" aria-hidden="true" data-compact="0">' +
    '<header class="positionSetupHead">' +
    `<span class="positionSetupIcon">${SETUP_LAUNCH_ICON}</span>` +
    '<div class="positionSetupTitles"><div id="positionSetupTitle" class="positionSetupTitle"></div><div class="positionSetupMode"></div></div>' +
    '<button type="button" id="positionSetupClose" class="positionSetupClose">×</button>' +
    '</header>' +
    '<div class="positionSetupBody">' +
    '<div class="positionSetupHint"></div>' +
    '<div class="positionSetupFenRow"><label class="positionSetupFenLabel" for="positionSetupFen">FEN</label>' +
    '<span id="positionSetupFenCopyNotice" class="positionSetupFenCopyNotice" data-visible="0" role="status" aria-live="polite"></span></div>' +
    '<input id="positionSetupFen" class="positionSetupFen" type="text" spellcheck="false" autocomplete="off" />' +
    '<div id="positionSetupError" class="positionSetupError" role="alert" hidden></div>' +
    '<div id="positionSetupPalette" class="positionSetupPalette"></div>' +
    '<div class="positionSetupGroups">' +
    '<div class="positionSetupGroup"><div id="positionSetupTurnLabel" class="positionSetupLabel"></div>' +
    '<div class="positionSetupSeg"><button type="button" id="setupTurnWhite"></button><button type="button" id="setupTurnBlack"></button></div></div>' +
    '<div class="positionSetupGroup"><div id="positionSetupViewLabel" class="positionSetupLabel"></div>' +
    '<div class="positionSetupSeg"><button type="button" id="setupViewWhite"></button><button type="button" id="setupViewBlack"></button></div></div>' +
    '<div class="positionSetupGroup"><div id="positionSetupCastleLabel" class="positionSetupLabel"></div>' +
    `<div class="positionSetupCastles">${['setupCastleWK', 'setupCastleWQ', 'setupCastleBK', 'setupCastleBQ'].map(castle).join('')}</div></div>` +
    '<div class="positionSetupGroup"><div id="positionSetupQuickLabel" class="positionSetupLabel"></div>' +
    '<div class="positionSetupSeg"><button type="button" id="setupClearBoard"></button><button type="button" id="setupStandardBoard"></button>' +
    '<button type="button" id="setupNotationBoard" aria-pressed="false"></button></div></div>' +
    '</div>' +
    '</div>' +
    '<footer class="positionSetupActions">' +
    '<button type="button" id="positionSetupCancel" class="ctrlBtn isQuiet"></button>' +
    '<button type="button" id="positionSetupApply" class="ctrlBtn isPrimary"></button>' +
    '</footer>' +
    '</section>'
  );
}
