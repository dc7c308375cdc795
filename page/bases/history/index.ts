// The position history: its button after the position-setup button in the
// editor's top controls, Escape, the language switch, and `OV_POSITION_HISTORY`
// with `open` and `close`. Runs once per page.

import { createPositionHistory, HISTORY_BUTTON_ID, historyDialogShown } from './modal';
import { historyTexts, pageHistoryLang } from './texts';

const CLOCK_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M3.5 12a8.5 8.5 0 1 0 2.6-6.1"/><path d="M3 4v4.5h4.5"/><path d="M12 7.5V12l3 2"/></svg>';

function labelButton(win: Window, button: HTMLElement): void {
  const label = historyTexts(pageHistoryLang(win.document))('title');
  button.title = label;
  button.setAttribute('aria-label', label);
}

function placeButton(win: Window, open: () => void): void {
  const doc = win.document;
  if (doc.getElementById(HISTORY_BUTTON_ID)) return;
  const setup = doc.getElementById('btnSetupPositionTop');
  if (!setup?.parentElement) return;
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = HISTORY_BUTTON_ID;
  button.className = 'topIcon chip';
  button.innerHTML = CLOCK_ICON;
  labelButton(win, button);
  button.addEventListener('click', (ev) => {
    ev.preventDefault();
    open();
  });
  setup.after(button);
}

export function installPositionHistory(win: Window): void {
  const flags = win as unknown as { __ovPositionHistoryV1?: boolean };
  if (flags.__ovPositionHistoryV1) return;
  flags.__ovPositionHistoryV1 = true;
  const history = createPositionHistory(win);
  const open = () => void history.open();
  win.OV_POSITION_HISTORY = { open, close: history.close };
  const place = () => placeButton(win, open);
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', place, { once: true });
  else place();
  win.addEventListener('ov:language-changed', () => {
    const button = win.document.getElementById(HISTORY_BUTTON_ID);
    if (button) labelButton(win, button);
  });
  win.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !historyDialogShown(win.document)) return;
      ev.preventDefault();
      ev.stopPropagation();
      history.close();
    },
    true,
  );
}
