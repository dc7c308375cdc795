// The page half of the messages window benchmark: the real window over a
// club client with 200 messages in 20 threads, its redraw with nothing
// changed, and the building of the same markup string alone.

import { testCore } from '../page/club/client_testkit';
import { createContactForm } from '../page/club/messages_contact';
import { createClubMessages } from '../page/club/messages_io';
import { createMessagesWindow, globalMessagesMarkup } from '../page/club/messages_window';
import { applyClubSnapshot } from '../page/club/snapshot_apply';
import { tx } from '../page/club/texts';

const { core } = testCore({
  deps: {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as number),
    },
  },
});
core.localMe = { id: 'boss', name: 'Boss', role: 'admin' };
core.authKnown = true;
const players = Array.from({ length: 20 }, (_, i) => ({ id: `player-${i}`, name: `Игрок ${i}`, online: true }));
applyClubSnapshot(core, { me: core.localMe, members: [{ ...core.localMe, online: true }, ...players] });
const start = Date.now() - 3600_000;
core.state.messageMessages = Array.from({ length: 200 }, (_, i) => {
  const peer = `player-${i % 20}`;
  const mine = i % 3 === 0;
  return {
    id: `m-${i}`,
    fromId: mine ? 'boss' : peer,
    toId: mine ? peer : 'boss',
    text: `Сообщение ${i}: ${'текст '.repeat(1 + (i % 12))}`,
    createdAt: new Date(start + i * 10_000).toISOString(),
  };
});
const messages = createClubMessages(core, {
  storage: null,
  random: Math.random,
  viewport: () => ({ width: innerWidth, height: innerHeight }),
  openWindowOnChat: () => win.openOnChat(),
  contactText: (k) => k,
});
const form = createContactForm(document, {
  endpoint: () => '',
  source: () => '',
  fetch: () => undefined,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as number),
  lang: () => 'ru',
  tx: (t) => tx(t, undefined, 'ru'),
});
const win = createMessagesWindow(core, messages, {
  w: window,
  lang: () => 'ru',
  contactForm: () => form.contactEmailForm(),
  localizeForm: () => form.localize(),
  onPanelClick: () => {},
  onPanelInput: () => {},
  sendMessage: () => {},
  shown: () => {},
});

(window as unknown as Record<string, unknown>).__ovMessagesBench = {
  /** opens the thread list, or the chat with one player */
  open(peer: string) {
    win.state.open = true;
    if (peer) messages.openClubMessageDialog(core.injected as Record<string, unknown>, messages.findPlayer(peer) ?? {});
    else {
      core.state.menu = null;
      core.state.messagePeerId = '';
    }
    win.render();
    return document.querySelectorAll('#ovClubMessages .ovcl-messageInboxRow, #ovClubMessages .ovcl-messageBubble')
      .length;
  },
  redraw: () => win.render(),
  markup: () => globalMessagesMarkup(win.view()).length,
};
