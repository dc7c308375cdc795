/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { type PanelBed, panelBed, settled } from './panel/panel_testkit';
import type { Rec } from './read';
import { handleClubWsMessage } from './socket';

// The messages window over the club panel on a happy-dom page: what each
// viewer finds when opening it, and its controls.

const BOSS = { id: 'boss', name: 'Boss', role: 'admin', online: true, clubStatus: 'free' };
const ANNA = { id: 'ov-41', name: 'Anna', role: 'club', online: true, clubStatus: 'free' };
const account = (user: Rec) => ({ authenticated: true, session: { user } });
const PLAYER = account({ id: '41', clubName: 'Anna', email: 'anna@test.dev' });
const ADMIN = account({ id: '1', clubName: 'Boss', role: 'admin' });

async function open(options: { account?: unknown; members?: Rec[]; messages?: Rec[] }): Promise<PanelBed> {
  // the page links the window's style sheet itself
  if (!document.getElementById('ov-club-messages-style')) {
    const style = document.createElement('style');
    style.id = 'ov-club-messages-style';
    document.head.appendChild(style);
  }
  const bed = panelBed({ account: options.account, snapshot: { members: options.members ?? [] } });
  await settled(bed);
  // a live snapshot: applied just now
  bed.core.state.lastRefreshAt = bed.clock.now();
  bed.core.state.messageMessages = options.messages ?? [];
  // as every merge of messages tells the window
  bed.core.hooks.messagesChanged();
  await bed.clock.advance(1000);
  return bed;
}

const host = () => document.getElementById('ovClubMessages') as HTMLElement;
const click = async (bed: PanelBed, selector: string) => {
  (host().querySelector(selector) as HTMLElement).click();
  await bed.clock.advance(0);
};
const shown = (selector: string) => host().querySelector(selector) !== null;
const textOf = (selector: string) => (host().querySelector(selector)?.textContent ?? '').trim();

describe('opening the messages window', () => {
  it('signed out: no count; the e-mail tab with the form; the chat tab an empty thread list', async () => {
    const bed = await open({ account: null, members: [BOSS] });
    expect(textOf('.ovgm-launch')).toBe('✉ Сообщения');
    await click(bed, '.ovgm-launch');
    expect(host().querySelector('[data-contact-action="email"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(shown('[data-contact-form] form.ovgm-contactForm')).toBe(true);
    await click(bed, '[data-contact-action="chat"]');
    expect(textOf('.ovcl-messageInboxEmpty')).toBe('Сообщений пока нет.');
  });

  it('a player whose administrator is offline gets the e-mail tab; the chat tab shows the chat disabled', async () => {
    const bed = await open({ account: PLAYER, members: [BOSS] });
    bed.core.state.lastRefreshAt = 0;
    await click(bed, '.ovgm-launch');
    expect(host().querySelector('[data-contact-action="email"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(textOf('.ovgm-availability')).toMatch(/не в сети/);
    await click(bed, '[data-contact-action="chat"]');
    expect(host().querySelector<HTMLTextAreaElement>('[data-ovcl-message-input]')?.disabled).toBe(true);
    expect(textOf('.ovcl-messageOffline')).toMatch(/не в сети/);
  });

  it('with an unread thread the launcher opens that chat, the newest unread first', async () => {
    const at = (min: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + min * 60_000).toISOString();
    const other = { ...BOSS, id: 'deputy', name: 'Deputy' };
    const bed = await open({
      account: PLAYER,
      members: [BOSS, other],
      messages: [
        { id: 'a', fromId: 'boss', toId: 'ov-41', text: 'older', createdAt: at(1) },
        { id: 'b', fromId: 'deputy', toId: 'ov-41', text: 'newer <i>x</i>', createdAt: at(2) },
      ],
    });
    expect(host().querySelector('.ovgm-launch')?.classList.contains('has-unread')).toBe(true);
    expect(host().querySelector('.ovgm-launch')?.getAttribute('aria-label')).toBe('Непрочитанные сообщения: 2');
    await click(bed, '.ovgm-launch');
    expect(textOf('.ovcl-messageName')).toBe('Deputy');
    expect(textOf('.ovcl-messageText')).toBe('newer <i>x</i>');
    expect(host().querySelector('.ovcl-messageText i')).toBeNull();
  });

  it('the administrator sees no tabs, availability or form; a row opens its chat and the back button the list', async () => {
    const bed = await open({
      account: ADMIN,
      members: [ANNA],
      messages: [
        {
          id: 'a',
          fromId: 'ov-41',
          toId: 'ov-1',
          text: 'Здравствуйте,\n  есть   вопрос',
          createdAt: '2026-03-01T09:59:00.000Z',
        },
      ],
    });
    await click(bed, '.ovgm-launch');
    // the unread thread opens at once; back goes to the list
    expect(textOf('.ovcl-messageName')).toBe('Anna');
    expect(shown('.ovgm-tabs') || shown('.ovgm-availability') || shown('[data-contact-form]')).toBe(false);
    await click(bed, '[data-contact-action="chat"]');
    expect(textOf('.ovcl-messageInboxPreview')).toBe('Здравствуйте, есть вопрос');
    expect(shown('.ovcl-messageInboxRow.is-unread')).toBe(false);
    await click(bed, '.ovcl-messageInboxRow');
    expect(textOf('.ovcl-messageName')).toBe('Anna');
  });

  it('Escape inside the window closes it, focuses the launcher, and goes no further', async () => {
    const bed = await open({ account: PLAYER, members: [BOSS] });
    await click(bed, '.ovgm-launch');
    const field = host().querySelector<HTMLTextAreaElement>('[data-ovcl-message-input]');
    expect(field).not.toBeNull();
    let seen = 0;
    document.addEventListener('keydown', () => seen++);
    field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(shown('.ovgm-window')).toBe(false);
    expect(document.activeElement?.classList.contains('ovgm-launch')).toBe(true);
    expect(seen).toBe(0);
    expect(bed.core.state.menu).toBeNull();
  });
});

describe('the window at rest', () => {
  // the window's own timers: its redraw every second and its poll every 15 s
  const windowTimers = (bed: PanelBed) =>
    bed.clock.pending().filter((t) => t.every === 1000 || t.every === 15_000).length;

  it('closed it keeps no timer and draws what the socket brings; open it redraws every second until closed', async () => {
    const bed = panelBed({ account: PLAYER, snapshot: { members: [BOSS] } });
    await settled(bed);
    await bed.clock.advance(5000);
    // a live snapshot: applied just now
    bed.core.state.lastRefreshAt = bed.clock.now();
    expect(windowTimers(bed)).toBe(0);
    expect(host().querySelector('.ovgm-launch')?.classList.contains('has-unread')).toBe(false);
    // a message pushed over the socket shows on the launcher with no clock turning
    const pushed = {
      type: 'club:message:new',
      message: {
        id: 'm1',
        fromId: 'boss',
        toId: 'ov-41',
        text: 'Привет',
        createdAt: new Date(bed.clock.now()).toISOString(),
      },
    };
    handleClubWsMessage(bed.core, JSON.stringify(pushed));
    await bed.clock.advance(0);
    expect(host().querySelector('.ovgm-launch')?.getAttribute('aria-label')).toBe('Непрочитанные сообщения: 1');
    await click(bed, '.ovgm-launch');
    expect(textOf('.ovcl-messageText')).toBe('Привет');
    expect(windowTimers(bed)).toBe(2);
    // the draft typed in the open chat is taken into the window's next drawing, a second later
    bed.core.state.messageDraft = 'черновик';
    await bed.clock.advance(1000);
    expect(host().querySelector<HTMLTextAreaElement>('[data-ovcl-message-input]')?.defaultValue).toBe('черновик');
    await click(bed, '[data-contact-action="close"]');
    expect(shown('.ovgm-window')).toBe(false);
    expect(windowTimers(bed)).toBe(0);
  });
});
