// The two views of the messages window: the chat with one peer and the list
// of threads, as markup text in the club language, every message text, name
// and error escaped (line breaks come from `white-space: pre-wrap`); and the
// focus and scroll of the chat kept across rebuilds of the window.

import { textOf } from '../../core/club/vocabulary';
import {
  CLUB_INBOX_ROWS,
  CLUB_MESSAGE_TEXT_LIMIT,
  type ClubMessageThread,
  clubMessageThreadMessages,
  isClubAdministratorPlayer,
} from './messages';
import type { Rec } from './read';
import { esc } from './state';
import { clubMessageTimeMs, normalizedClubMessageId } from './storage';

const VIEWER_PREFIX: Readonly<Record<string, string>> = {
  ru: 'Вы: ',
  en: 'You: ',
  es: 'Tú: ',
  fr: 'Vous : ',
  zh: '您：',
  ar: 'أنت: ',
  hi: 'आप: ',
  nb: 'Du: ',
};

export interface ChatViewInput {
  /** the viewer's lower-cased id */
  viewerId: string;
  peer: Rec;
  messages: readonly unknown[];
  draft: string;
  sending: boolean;
  error: string;
  /** the chat can be written in: the viewer is the administrator or the peer is online */
  available: boolean;
  /** the contact text `offline` */
  offlineText: string;
  tx: (text: string) => string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of the local time; empty when the time cannot be read. */
export function messageTimeLabel(message: unknown): string {
  const ms = clubMessageTimeMs(message);
  if (!ms) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today's messages show their time, older ones day and month in the language's date form. */
export function inboxTimeLabel(message: unknown, nowMs: number, lang: string): string {
  const ms = clubMessageTimeMs(message);
  if (!ms) return '';
  const d = new Date(ms);
  if (d.toDateString() === new Date(nowMs).toDateString()) return messageTimeLabel(message);
  try {
    return new Intl.DateTimeFormat(lang, { day: '2-digit', month: '2-digit' }).format(d);
  } catch {
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}`;
  }
}

export function renderClubMessageDialog(v: ChatViewInput): string {
  const peerId = textOf(v.peer.id);
  const bubbles = clubMessageThreadMessages(v.messages, v.viewerId, peerId)
    .map((m) => {
      const mine = normalizedClubMessageId(m.fromId) === v.viewerId;
      return (
        `<div class="ovcl-messageBubble${mine ? ' is-mine' : ''}"><span class="ovcl-messageText">${esc(m.text)}</span>` +
        `<time class="ovcl-messageTime">${esc(messageTimeLabel(m))}</time></div>`
      );
    })
    .join('');
  const history = bubbles || `<div class="ovcl-messageEmpty">${esc(v.tx('Сообщений пока нет. Начните диалог.'))}</div>`;
  const subtitle = isClubAdministratorPlayer(v.peer) ? 'Связь с администратором' : 'Личное сообщение игроку';
  const off = v.available ? '' : ' disabled';
  return (
    `<div class="ovcl-menu ovcl-messageDialog" role="dialog" aria-label="${esc(v.tx('Сообщение'))}" data-ovcl-menu="${esc(peerId)}">` +
    `<div class="ovcl-messageHead"><b class="ovcl-messageName">${esc(v.peer.name || peerId)}</b>` +
    `<span class="ovcl-messageSub">${esc(v.tx(subtitle))}</span></div>` +
    `<div class="ovcl-messageHistory">${history}</div>` +
    (v.error ? `<p class="ovcl-messageError" role="alert">${esc(v.error)}</p>` : '') +
    (v.available ? '' : `<p class="ovcl-messageOffline">${esc(v.offlineText)}</p>`) +
    `<div class="ovcl-messageComposer"><textarea class="ovcl-messageInput" data-ovcl-message-input maxlength="${CLUB_MESSAGE_TEXT_LIMIT}" ` +
    `placeholder="${esc(v.tx('Введите сообщение...'))}"${off}>${esc(v.draft)}</textarea>` +
    `<button type="button" class="ovcl-menuBtn primary" data-ovcl-action="send-message" data-player-id="${esc(peerId)}"` +
    `${v.sending || !v.available ? ' disabled' : ''}>${esc(v.tx(v.sending ? 'Отправляем...' : 'Отправить'))}</button></div></div>`
  );
}

export interface InboxViewInput {
  viewerId: string;
  threads: readonly ClubMessageThread[];
  nowMs: number;
  lang: string;
  tx: (text: string) => string;
}

function preview(thread: ClubMessageThread, v: InboxViewInput): string {
  const text = textOf(thread.lastMessage.text).replace(/\s+/g, ' ').trim().slice(0, 110);
  if (!text) return v.tx('Открыть чат');
  const mine = normalizedClubMessageId(thread.lastMessage.fromId) === v.viewerId;
  return mine ? `${VIEWER_PREFIX[v.lang] ?? VIEWER_PREFIX.en}${text}` : text;
}

export function renderClubMessageInbox(v: InboxViewInput): string {
  const rows = v.threads
    .slice(0, CLUB_INBOX_ROWS)
    .map((t) => {
      const dot = t.unread
        ? `<span class="ovcl-messageUnreadDot" role="img" aria-label="${esc(v.tx('Новое сообщение'))}"></span>`
        : '';
      return (
        `<button type="button" class="ovcl-messageInboxRow${t.unread ? ' is-unread' : ''}" data-ovcl-action="open-message-thread" ` +
        `data-player-id="${esc(t.player.id ?? t.peerId)}"><span class="ovcl-messageInboxName">${esc(t.player.name || t.peerId)}</span>` +
        `<span class="ovcl-messageInboxPreview">${esc(preview(t, v))}</span>${dot}` +
        `<time class="ovcl-messageInboxTime">${esc(inboxTimeLabel(t.lastMessage, v.nowMs, v.lang))}</time></button>`
      );
    })
    .join('');
  const body = rows || `<p class="ovcl-messageInboxEmpty">${esc(v.tx('Сообщений пока нет.'))}</p>`;
  return (
    `<section class="ovcl-messageInbox" aria-label="${esc(v.tx('Сообщения игроков'))}">` +
    `<div class="ovcl-messageInboxList">${body}</div></section>`
  );
}

export interface MessageFocus {
  peerId: string;
  start?: number;
  end?: number;
  direction: 'forward' | 'backward' | 'none';
  scrollTop: number;
}

export function captureMessageFocus(container: ParentNode | null, fallbackPeerId: string): MessageFocus | null {
  const active = container ? (container as Node).ownerDocument?.activeElement : null;
  if (!container || !active || !(container as Node).contains(active)) return null;
  if (!(active as Element).matches?.('[data-ovcl-message-input]')) return null;
  const field = active as HTMLTextAreaElement;
  const host = field.closest('[data-ovcl-menu]');
  const known = (n: number | null) => (typeof n === 'number' ? n : undefined);
  return {
    peerId: host?.getAttribute('data-ovcl-menu') ?? fallbackPeerId,
    start: known(field.selectionStart),
    end: known(field.selectionEnd),
    direction: field.selectionDirection ?? 'none',
    scrollTop: Math.max(0, field.scrollTop || 0),
  };
}

export function restoreMessageFocus(container: ParentNode | null, focus: MessageFocus | null): void {
  if (!container || !focus) return;
  const host = Array.from(container.querySelectorAll('[data-ovcl-menu]')).find(
    (el) => el.getAttribute('data-ovcl-menu') === focus.peerId,
  );
  const field = host?.querySelector<HTMLTextAreaElement>('[data-ovcl-message-input]');
  if (!field || field.disabled) return;
  field.focus({ preventScroll: true });
  if (focus.start !== undefined) {
    const length = field.value.length;
    const start = Math.min(focus.start, length);
    const end = Math.min(focus.end ?? focus.start, length);
    field.setSelectionRange(start, end, focus.direction);
  }
  field.scrollTop = focus.scrollTop;
}

export interface HistoryScroll {
  top: number;
  atBottom: boolean;
}

export function captureMessageHistoryScroll(container: ParentNode | null): HistoryScroll | null {
  const history = container?.querySelector<HTMLElement>('.ovcl-messageHistory');
  if (!history) return null;
  return {
    top: history.scrollTop,
    atBottom: history.scrollHeight - history.clientHeight - history.scrollTop <= 2,
  };
}

/** Answers whether the pending scroll to the end was used. */
export function restoreMessageHistoryScroll(
  container: ParentNode | null,
  scroll: HistoryScroll | null,
  toBottom: boolean,
): boolean {
  const history = container?.querySelector<HTMLElement>('.ovcl-messageHistory');
  if (!history) return false;
  const end = Math.max(0, history.scrollHeight - history.clientHeight);
  if (toBottom) {
    history.scrollTop = history.scrollHeight;
    return true;
  }
  if (scroll) history.scrollTop = scroll.atBottom ? history.scrollHeight : Math.min(scroll.top, end);
  return false;
}
