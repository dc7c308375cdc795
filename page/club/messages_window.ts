// The messages window and its launcher in the top bar, present whatever
// tool is active: the chat with the administrator and the contact form for
// a player, the thread list and the chats for the administrator. It is
// drawn when what it shows may have changed, and every second while the
// window is open; the page is touched only when the markup text changed;
// the contact form is moved into its slot, never rebuilt.

import { type ClubCore, getSnapshot, hook } from './core';
import { clubViewerIsAdministrator } from './messages';
import { contactText } from './messages_contact';
import type { ClubMessages } from './messages_io';
import {
  captureMessageFocus,
  captureMessageHistoryScroll,
  renderClubMessageDialog,
  renderClubMessageInbox,
  restoreMessageFocus,
  restoreMessageHistoryScroll,
} from './messages_views';
import type { Rec } from './read';
import { clubAuthPlayerReady } from './requests';
import { esc } from './state';
import { tx as translate } from './texts';

export const MESSAGES_HOST_ID = 'ovClubMessages';
export const MESSAGES_STYLE_ID = 'ov-club-messages-style';
export const MESSAGES_REDRAW_MS = 1000;

export interface WindowState {
  open: boolean;
  tab: 'chat' | 'email';
}

/** What one drawing reads, taken before any markup is built. */
export interface WindowView {
  lang: string;
  open: boolean;
  tab: 'chat' | 'email';
  ready: boolean;
  admin: boolean;
  viewerId: string;
  threads: ReturnType<ClubMessages['threads']>;
  peer: Rec | undefined;
  contactOnline: boolean;
  /** chat fields of the club state */
  messages: readonly unknown[];
  draft: string;
  sending: boolean;
  error: string;
  peerOnline: boolean;
  nowMs: number;
}

/** The window (when open) and the launcher, as one markup text. */
export function globalMessagesMarkup(v: WindowView): string {
  const t = (text: string, values?: Rec) => translate(text, values, v.lang);
  const c = (key: string) => contactText(key, v.lang);
  const unread = v.threads.filter((th) => th.unread).length;
  let window = '';
  if (v.open) {
    const head = v.admin ? 'Сообщения игроков' : 'Сообщения';
    let nav = '';
    if (v.admin && v.peer) {
      nav = `<button type="button" class="ovgm-back" data-contact-action="chat">‹ ${esc(t('Сообщения игроков'))}</button>`;
    } else if (!v.admin) {
      const tab = (key: 'chat' | 'email') =>
        `<button type="button" class="ovgm-tab" data-contact-action="${key}" aria-pressed="${v.tab === key}">${esc(c(key))}</button>`;
      nav = `<div class="ovgm-tabs" role="group">${tab('chat')}${tab('email')}</div>`;
    }
    const availability = v.admin
      ? ''
      : `<p class="ovgm-availability">${esc(c(v.contactOnline ? 'online' : 'offline'))}</p>`;
    let body: string;
    if (v.tab === 'email' && !v.admin) body = '<div class="ovgm-formSlot" data-contact-form></div>';
    else if (v.peer) {
      body = renderClubMessageDialog({
        viewerId: v.viewerId,
        peer: v.peer,
        messages: v.messages,
        draft: v.draft,
        sending: v.sending,
        error: v.error,
        available: v.admin || v.peerOnline,
        offlineText: c('offline'),
        tx: t,
      });
    } else {
      body = renderClubMessageInbox({ viewerId: v.viewerId, threads: v.threads, nowMs: v.nowMs, lang: v.lang, tx: t });
    }
    window =
      `<section class="ovgm-window" role="dialog" aria-label="${esc(t('Сообщения'))}" dir="${v.lang === 'ar' ? 'rtl' : 'ltr'}">` +
      `<div class="ovgm-head"><b>${esc(t(head))}</b><button type="button" class="ovgm-close" data-contact-action="close" aria-label="${esc(t('Закрыть'))}">×</button></div>` +
      `${nav}${availability}${body}</section>`;
  }
  const label = unread ? t('Непрочитанные сообщения: {count}', { count: unread }) : t('Сообщения');
  const title = v.admin ? t('Сообщения игроков') : t('Связаться с администратором');
  const launcher =
    `<button type="button" class="ovgm-launch${unread ? ' has-unread' : ''}" data-contact-action="toggle" ` +
    `title="${esc(title)}" aria-label="${esc(label)}" aria-expanded="${v.open}">✉ <span class="ovgm-launchText">${esc(t('Сообщения'))}</span>` +
    `${unread ? ` <b>${unread}</b>` : ''}</button>`;
  return window + launcher;
}

export interface WindowDeps {
  w: Window & typeof globalThis;
  lang: () => string;
  contactForm: () => HTMLFormElement;
  /** refreshes the form's texts in the current language */
  localizeForm: () => void;
  /** the panel's click and input dispatch (chat send, thread rows, the draft) */
  onPanelClick: (event: Event) => void;
  onPanelInput: (event: Event) => void;
  /** the chat's send, as its button does it */
  sendMessage: () => void;
  /** told after every drawing whether the window is open now */
  shown: (open: boolean) => void;
}

export function createMessagesWindow(core: ClubCore, messages: ClubMessages, deps: WindowDeps) {
  const { w } = deps;
  const doc = w.document;
  const s = core.state;
  const win: WindowState = { open: false, tab: 'chat' };
  let markup = '';
  let host: HTMLElement | null = null;

  function view(): WindowView {
    const snap = getSnapshot(core);
    messages.refreshContacts(snap);
    const ready = clubAuthPlayerReady(core);
    const admin = clubViewerIsAdministrator(core.localMe, snap);
    if (admin) win.tab = 'chat';
    const peer = ready && s.menu?.view === 'message' ? messages.findPlayer(s.messagePeerId, snap) : undefined;
    const contact = messages.contactAdministrator(snap);
    return {
      lang: deps.lang(),
      open: win.open,
      tab: win.tab,
      ready,
      admin,
      viewerId: messages.viewerId(),
      threads: ready ? messages.threads(snap) : [],
      peer,
      contactOnline: messages.contactAdministratorOnline(snap, contact),
      messages: s.messageMessages,
      draft: s.messageDraft,
      sending: s.messageSending,
      error: s.messageError,
      peerOnline: messages.contactAdministratorOnline(snap, peer),
      nowMs: core.deps.clock.now(),
    };
  }

  function ensureHost(): HTMLElement {
    if (host) return host;
    const el = doc.createElement('aside');
    el.id = MESSAGES_HOST_ID;
    const group = doc.querySelector('#topTools .authBtns') ?? doc.querySelector('.topRight');
    if (group) group.insertBefore(el, group.firstChild);
    else doc.body.appendChild(el);
    el.addEventListener('click', (e) => onClick(e));
    el.addEventListener('input', (e) => quiet(() => deps.onPanelInput(e)));
    // the window's Escape is its own: taken on the way down, before any other handler of the page
    w.addEventListener(
      'keydown',
      (e) => {
        if (e.target instanceof w.Node && el.contains(e.target)) onKeyDown(e);
      },
      true,
    );
    if (!doc.getElementById(MESSAGES_STYLE_ID)) {
      const link = doc.createElement('link');
      link.id = MESSAGES_STYLE_ID;
      link.rel = 'stylesheet';
      link.href = 'styles/club_messages.css';
      doc.head.appendChild(link);
    }
    host = el;
    return el;
  }

  function render(): void {
    quiet(() => {
      const el = ensureHost();
      const v = view();
      if (v.open && !v.admin && v.tab === 'chat' && v.peer) s.messageInboxOpen = false;
      else if (v.open && v.tab === 'chat' && !v.peer) s.messageInboxOpen = true;
      const next = globalMessagesMarkup(v);
      if (next === markup) return;
      const focus = captureMessageFocus(el, s.messagePeerId);
      const scroll = captureMessageHistoryScroll(el);
      const listTop = el.querySelector('.ovcl-messageInboxList')?.scrollTop ?? 0;
      const form = deps.contactForm();
      const formFocus = form.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : null;
      form.remove();
      el.innerHTML = next;
      markup = next;
      const list = el.querySelector('.ovcl-messageInboxList');
      if (list) list.scrollTop = listTop;
      const slot = el.querySelector('[data-contact-form]');
      if (slot) {
        deps.localizeForm();
        slot.appendChild(form);
        formFocus?.focus({ preventScroll: true });
      }
      restoreMessageFocus(el, focus);
      if (restoreMessageHistoryScroll(el, scroll, s.messageScrollToBottom)) s.messageScrollToBottom = false;
    });
    quiet(() => deps.shown(win.open));
  }

  function clearChat(): void {
    s.menu = null;
    s.messagePeerId = '';
  }

  function close(): void {
    win.open = false;
    clearChat();
  }

  /** Opens the window on the chat tab; a chat opening calls this. */
  function openOnChat(): void {
    win.open = true;
    win.tab = 'chat';
  }

  function control(action: string): void {
    if (action === 'close' || (action === 'toggle' && win.open)) {
      close();
      render();
      return;
    }
    if (action !== 'toggle' && action !== 'chat' && action !== 'email') return;
    win.open = true;
    win.tab = action === 'email' ? 'email' : 'chat';
    const snap = getSnapshot(core);
    const admin = clubViewerIsAdministrator(core.localMe, snap);
    const contact = messages.contactAdministrator(snap);
    if (action === 'toggle') {
      const first = clubAuthPlayerReady(core) ? messages.threads(snap).find((t) => t.unread) : undefined;
      if (first && messages.openClubMessageDialog(snap, first.player)) return;
      if (!admin && !messages.contactAdministratorOnline(snap, contact)) win.tab = 'email';
    }
    if (admin) win.tab = 'chat';
    if (win.tab === 'chat' && contact && messages.openClubMessageDialog(snap, contact)) return;
    clearChat();
    render();
  }

  function onClick(event: Event): void {
    quiet(() => deps.onPanelClick(event));
    quiet(() => {
      const el = (event.target as Element | null)?.closest?.('[data-contact-action]');
      if (el) control(el.getAttribute('data-contact-action') ?? '');
    });
  }

  function onKeyDown(event: KeyboardEvent): void {
    const field = (event.target as Element | null)?.closest?.('[data-ovcl-message-input]');
    if (field && event.key === 'Enter' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.isComposing) {
      // Enter sends, Shift+Enter breaks the line
      event.preventDefault();
      quiet(() => deps.sendMessage());
      return;
    }
    if (event.key !== 'Escape') return;
    quiet(() => {
      if (win.open) {
        event.preventDefault();
        event.stopImmediatePropagation();
        close();
        render();
        ensureHost().querySelector<HTMLElement>('.ovgm-launch')?.focus();
        return;
      }
      if (s.menu?.view === 'message') {
        event.preventDefault();
        event.stopImmediatePropagation();
        clearChat();
        hook(core, 'render');
        ensureHost().querySelector<HTMLElement>('button')?.focus();
      }
    });
  }

  return { render, openOnChat, control, state: win, host: () => host, view, markup: () => markup };
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {
    // the window keeps working when one step fails
  }
};
