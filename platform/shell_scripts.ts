// The scripts the shell puts into the application's pages before their own, and
// the switches Chromium is launched with.

import { CHROMIUM_OFFLINE_FLAGS, DISABLED_FEATURES_FLAG } from './chromium_flags';

export const BINDING_NAME = '__ovIpc';
// The raw binding Chromium gives the page: one text per call, no answer.
export const RAW_BINDING_NAME = '__ovIpcRaw';

// The page's side of the channel: calls numbered and sent through the raw binding, answers
// delivered back by number. It runs before every other script of the page.
export const CHANNEL_SHIM = `(() => {
  const raw = globalThis.${RAW_BINDING_NAME};
  if (typeof raw !== 'function') return;
  try { delete globalThis.${RAW_BINDING_NAME}; } catch {}
  const pending = new Map();
  let seq = 0;
  const hidden = (value) => ({ value, writable: false, enumerable: false, configurable: false });
  // A file object a call carries stays in the page; the main process asks the browser where it lies on disk.
  const files = new Map();
  Object.defineProperty(globalThis, '__ovIpcReply', hidden((id, answer) => {
    const done = pending.get(id);
    files.delete(id);
    if (!done) return;
    pending.delete(id);
    done(answer);
  }));
  Object.defineProperty(globalThis, '__ovIpcFile', hidden((id) => files.get(id)));
  Object.defineProperty(globalThis, '${BINDING_NAME}', hidden((kind, channel, wire, file) => new Promise((done) => {
    seq += 1;
    pending.set(seq, done);
    if (file !== undefined) files.set(seq, file);
    raw(JSON.stringify([seq, String(kind), String(channel), String(wire)]));
  })));
})();`;

export const QUIET_FLAGS = [
  ...CHROMIUM_OFFLINE_FLAGS,
  '--autoplay-policy=no-user-gesture-required',
  // The main process decides when a window is throttled (minimised or hidden, no batch
  // analysis running); Chromium's own rules would also slow a window that is merely covered.
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  DISABLED_FEATURES_FLAG,
];

// Context-menu events and requests for new windows of the page reach the main
// process as platform events; a new window is never opened inside the program.
// Whether the page says a link or a script asked is only a hint: the main process
// also reads the page's user activation, which no page script can fake.
export const CONTEXT_MENU_RELAY = `(() => {
  const send = globalThis.${BINDING_NAME};
  if (typeof send !== 'function') return;
  const openElsewhere = (url, how) => {
    try {
      send('platform', 'window-open', JSON.stringify([String(new URL(String(url), location.href)), how]));
    } catch {}
  };
  Object.defineProperty(window, 'open', {
    value: (url) => { if (url !== undefined && url !== '') openElsewhere(url, 'script'); return null; },
    writable: false,
    configurable: false,
  });
  const onLink = (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    const sameOrigin = new URL(a.href, location.href).origin === location.origin;
    const newWindow = (a.target && a.target !== '_self') || e.button === 1 || e.ctrlKey || e.metaKey || e.shiftKey;
    if (newWindow && !sameOrigin) {
      e.preventDefault();
      openElsewhere(a.href, 'link');
    }
  };
  addEventListener('click', onLink, true);
  addEventListener('auxclick', onLink, true);
  // A close of the window by the system must first ask the page (unsaved work). The page's
  // own navigations announce themselves by a navigate event just before their beforeunload.
  let navigatingUntil = 0;
  try {
    navigation.addEventListener('navigate', (e) => {
      if (!e.destination.sameDocument) navigatingUntil = performance.now() + 1000;
    });
  } catch {}
  addEventListener('beforeunload', (e) => {
    if (performance.now() < navigatingUntil) return;
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('contextmenu', (e) => {
    const t = e.target;
    const link = t && t.closest ? t.closest('a[href]') : null;
    const media = t && t.tagName ? ({ IMG: 'image', VIDEO: 'video', AUDIO: 'audio', CANVAS: 'canvas' })[t.tagName] || 'none' : 'none';
    send('platform', 'context-menu', JSON.stringify([{ x: e.clientX, y: e.clientY, mediaType: media, linkURL: link ? link.href : '' }]));
  }, true);
})();`;
