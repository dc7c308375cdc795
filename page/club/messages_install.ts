// Puts messages, the messages window with its contact form and the player
// reports over the running club panel: the panel's message and report
// commands, the client's message hooks, and the window's timers. The window
// is drawn when the club says what it shows may have changed (the socket
// brought something, messages, read marks or the viewer changed), with the
// language and the page's visibility; only while it is open is it redrawn
// every second (its times, the draft) and, while the club socket is down,
// polled every 15 s. Closed, it sets no timer.

import { currentClubRegion } from '../../core/club/endpoints';
import { type ClubCore, getSnapshot } from './core';
import { contactText, createContactForm } from './messages_contact';
import { CLUB_MESSAGE_POLL_MS, createClubMessages } from './messages_io';
import { createMessagesWindow, MESSAGES_REDRAW_MS } from './messages_window';
import type { ClubPanel, ClubPlayHooks } from './panel/types';
import { clubCategorySummaryText } from './ratings';
import { feedbackRelease, feedbackSendEndpoint } from './reports';
import { createReportForm } from './reports_form';
import type { ClubStorage } from './storage';
import { clubLang, tx } from './texts';

type W = Window & typeof globalThis;

export interface ClubMessagesInstall {
  panel: ClubPanel;
  play: ClubPlayHooks;
  storage: ClubStorage | null;
  onPanelClick: (event: Event) => void;
  onPanelInput: (event: Event) => void;
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {
    // a failing step leaves the club working
  }
};

export function installClubMessages(w: W, core: ClubCore, io: ClubMessagesInstall) {
  const doc = w.document;
  const { panel, play } = io;
  const lang = () => {
    try {
      return clubLang(w.ovCurrentLanguage?.());
    } catch {
      return 'ru';
    }
  };
  const translate = (text: string) => tx(text, undefined, lang());
  const release = () => w.OV_RELEASE_CONFIG;
  let openOnChat = () => {};
  const messages = createClubMessages(core, {
    storage: io.storage,
    random: Math.random,
    viewport: () => ({ width: w.innerWidth || 0, height: w.innerHeight || 0 }),
    openWindowOnChat: () => openOnChat(),
    contactText: (key) => contactText(key, lang()),
  });
  const form = createContactForm(doc, {
    endpoint: () => feedbackSendEndpoint(feedbackRelease(release())),
    source: () => {
      const f = feedbackRelease(release());
      const page = (currentClubRegion(core.deps.sources) === 'ru' ? f.pages.ru : f.pages.us) || f.feedbackUrl;
      return page ? `${page}${page.includes('?') ? '&' : '?'}source=desktop` : 'desktop';
    },
    fetch: () => (typeof w.fetch === 'function' ? w.fetch.bind(w) : undefined),
    setTimeout: (fn, ms) => w.setTimeout(fn, ms),
    clearTimeout: (handle) => w.clearTimeout(handle as number),
    lang,
    tx: translate,
  });
  const clock = core.deps.clock;
  let redraw: unknown = 0;
  let poll: unknown = 0;
  function keepTimers(open: boolean): void {
    if (open === Boolean(redraw)) return;
    if (open) {
      redraw = clock.setInterval(() => window.render(), MESSAGES_REDRAW_MS);
      poll = clock.setInterval(
        () => void messages.pollWhileSocketDown().finally(() => window.render()),
        CLUB_MESSAGE_POLL_MS,
      );
      return;
    }
    clock.clearInterval(redraw);
    clock.clearInterval(poll);
    redraw = 0;
    poll = 0;
  }
  // many changes in one turn (a socket's burst, a merge and its read marks) are drawn once, after it
  let queued = false;
  function changed(): void {
    if (queued) return;
    queued = true;
    clock.setTimeout(() => {
      queued = false;
      window.render();
    }, 0);
  }
  core.hooks.messagesChanged = changed;
  const window = createMessagesWindow(core, messages, {
    w,
    lang,
    contactForm: () => form.contactEmailForm(),
    localizeForm: () => form.localize(),
    onPanelClick: io.onPanelClick,
    onPanelInput: io.onPanelInput,
    sendMessage: () => play.sendMessage(),
    shown: (open) => keepTimers(open),
  });
  openOnChat = () => window.openOnChat();
  const reports = createReportForm(core, {
    release,
    getAuthState: () => {
      const auth = w.OV_AUTH_API ?? w.ovAuth;
      return typeof auth?.getState === 'function' ? () => auth.getState() : undefined;
    },
    openExternal: async (url) => {
      const bridge = w.ovWindow;
      if (!bridge || typeof bridge.openExternal !== 'function') return false;
      const answer = await bridge.openExternal(url);
      return answer?.ok === true;
    },
    categoryText: (player) => clubCategorySummaryText(panel.view().titles, player, core.state.ratingMode),
    pageAddress: () => w.location?.href ?? '',
    playerById: (id) => messages.findPlayer(id),
    panelRoot: () => panel.panelEl(),
  });

  play.openMessageThread = (player) => {
    messages.openClubMessageDialog(getSnapshot(core), player);
    window.render();
  };
  play.sendMessage = () => {
    messages.submitClubMessage();
    window.render();
  };
  play.submitPlayerReport = (el) => void reports.submitPlayerReportForm(el);
  core.hooks.requestClubMessages = (peerId) => messages.requestClubMessages(peerId);
  core.hooks.requestClubMessagesFromServer = (peerId) => void messages.requestClubMessagesFromServer(peerId);
  core.hooks.markOpenConversationRead = () => messages.markOpenChatRead();
  core.hooks.clubMessageAck = (m) => messages.onSocketAck(m);

  panel.afterRender.push(() => window.render());
  panel.bindPanelListeners.push((el) =>
    el.addEventListener('input', (event) =>
      quiet(() => {
        const reportForm = (event.target as Element | null)?.closest?.('.ovcl-reportForm');
        if (!reportForm) return;
        const draft = reports.updateReportDraftFromForm(reportForm);
        const player = messages.findPlayer(reportForm.getAttribute('data-player-id'));
        if (draft && player) reports.checkLength(reportForm, player, String(draft.description ?? ''));
      }),
    ),
  );

  const start = () => {
    window.render();
    w.addEventListener('ov:language-changed', changed);
    doc.addEventListener('visibilitychange', changed);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return { messages, window, reports, form };
}
