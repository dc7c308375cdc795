// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, type PanelBed, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec & Window;

afterEach(() => {
  delete w.ovActivateExclusiveTopTool;
  delete w.ovCurrentLanguage;
  delete w.ovClubBot;
});

const hall = (extra: Rec = {}) => ({ members: [ANNA, BORIS], me: { id: 'ov-41', name: 'Анна' }, ...extra });

async function openHall(bed: PanelBed): Promise<void> {
  window.ovOpenClubModule?.();
  await settled(bed);
  bed.core.state.lastRefreshAt = bed.clock.now();
  bed.installed.panel.render();
}

/** Boris's player menu, opened at a fixed point as the menu's own entry does. */
const borisMenu = (bed: ReturnType<typeof panelBed>) =>
  bed.installed.menu.openForTarget(bed.panel().querySelector('[data-ovcl-player="ov-42"]') as Element, 100, 120, null);

describe('the published functions', () => {
  it.each([
    [
      'ovClubGetActiveMatchState without a match answers exactly {active: false}',
      () => window.ovClubGetActiveMatchState?.(),
      { active: false },
    ],
    [
      'ovClubNeedsNavigationGuard to the club is false',
      () => window.ovClubNeedsNavigationGuard?.('club', 'club'),
      false,
    ],
    [
      'ovClubNeedsNavigationGuard without a match is false',
      () => window.ovClubNeedsNavigationGuard?.('memory', 'club'),
      false,
    ],
    ['ovClubGetCategory with "blitz" answers mode 5', () => window.ovClubGetCategory?.('ov-42', 'blitz')?.mode, '5'],
    ['ovClubGetCategory of an unknown id answers null', () => window.ovClubGetCategory?.('nobody'), null],
    ['ovClubGetRatingMode answers the shown mode', () => window.ovClubGetRatingMode?.(), '1'],
    ['ovClubSetRatingMode normalises an alias', () => window.ovClubSetRatingMode?.('rapid'), '10'],
    [
      'ovClubGetContract names five rating modes',
      () => (window.ovClubGetContract?.().ratingModes as unknown[] | undefined)?.length,
      5,
    ],
  ])('%s', (_name, call, expected) => {
    panelBed({ snapshot: hall() });
    expect(call()).toEqual(expected);
  });

  it('opens the club once when asked twice, and answers true both times', async () => {
    const bed = panelBed({ snapshot: hall() });
    const tools: string[] = [];
    w.ovActivateExclusiveTopTool = (tool: string) => {
      tools.push(tool);
      return tool;
    };
    expect(window.ovOpenClubModule?.()).toBe(true);
    expect(window.ovOpenClubModule?.()).toBe(true);
    await settled(bed);
    expect(tools).toEqual(['club']);
    expect(bed.panel().getAttribute('data-open')).toBe('1');
    expect(window.ovWarmClubModule?.()).toBe(false);
    expect(window.ovCloseClubModule?.()).toBe(true);
    expect(window.ovCloseClubModule?.()).toBe(false);
    expect(bed.panel().getAttribute('data-open')).toBe('0');
  });

  it('guards leaving an unfinished match from the club only', () => {
    const bed = panelBed({ snapshot: hall() });
    bed.core.state.activeMatch = {
      id: 'm1',
      challengeId: 'c1',
      status: 'live',
      whiteId: 'ov-41',
      blackId: 'ov-42',
      lineUci: ['e2e4'],
    };
    expect(window.ovClubNeedsNavigationGuard?.('memory', 'club')).toBe(true);
    expect(window.ovClubNeedsNavigationGuard?.('memory', 'editor')).toBe(false);
    expect(window.ovClubGetActiveMatchState?.()).toMatchObject({
      active: true,
      mySide: 'white',
      turn: 'black',
      myTurn: false,
      movePly: 1,
    });
  });
});

describe('the club button and the head', () => {
  const incoming = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `c${i}`,
      fromId: `p${i}`,
      toId: 'ov-41',
      status: 'pending',
      createdAt: `2026-03-01T09:${String(i % 60).padStart(2, '0')}:00Z`,
    }));

  it('shows "99+" for 120 waiting challenges, marked incoming', async () => {
    const bed = panelBed({ snapshot: hall({ challenges: incoming(120) }) });
    await settled(bed);
    bed.installed.panel.syncClubButton();
    const badge = document.querySelector('#toolClub .ovClubToolBadge');
    expect(badge?.textContent).toBe('99+');
    expect(badge?.classList.contains('has-incoming')).toBe(true);
    expect(document.getElementById('toolClub')?.getAttribute('data-ov-club-incoming')).toBe('120');
    expect(document.getElementById('toolClub')?.title).toBe('Онлайн: 120 вход.');
  });

  it.each([
    ['a player', 'club', null, '●', 'онлайн'],
    ['the administrator', 'admin', '1', '1', '1 онлайн'],
  ])('counts players online only for the administrator: %s', async (_name, role, attribute, stat, pill) => {
    const account = { authenticated: true, session: { user: { id: '41', username: 'anna', clubName: 'anna', role } } };
    const bed = panelBed({ account, snapshot: hall({ challenges: incoming(1) }) });
    await openHall(bed);
    bed.installed.panel.syncClubButton();
    expect(document.getElementById('toolClub')?.getAttribute('data-ov-club-online')).toBe(attribute);
    expect(bed.text('.ovcl-headStat b')).toBe(stat);
    expect(bed.text('.ovcl-onlinePill')).toBe(pill);
  });

  it('keeps a guest at the sign-in gate, whose texts follow the account state', async () => {
    const bed = panelBed({ account: { authenticated: false }, snapshot: hall() });
    window.ovOpenClubModule?.();
    expect(bed.text('.ovcl-guestTitle')).toBe('Проверяем вход в Ombrevia ID');
    await settled(bed);
    expect(bed.text('.ovcl-guestTitle')).toBe('Войдите, чтобы играть в клубе');
    expect(bed.panel().querySelector('.ovcl-headStats')).toBeNull();
    expect(bed.panel().querySelector('.ovcl-menu, .ovcl-modalShade')).toBeNull();
  });
});

describe('the quick challenges and the challenge dialog', () => {
  it('disables every quick button while offline and says why', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    bed.core.state.refreshError = 'timeout after 2800 ms';
    bed.core.state.lastRefreshAt = bed.clock.now() - 16_000;
    bed.installed.panel.render();
    const buttons = Array.from(bed.panel().querySelectorAll<HTMLButtonElement>('.ovcl-quickTc'));
    expect(buttons).toHaveLength(5);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    expect(bed.text('.ovcl-formulaText')).toBe('Нет связи с клубом. Быстрые вызовы временно недоступны.');
    expect(bed.panel().querySelector('.ovcl-connectionWarning')).not.toBeNull();
  });

  it('opens the dialog from a quick button and hands the options of the formula to the sender', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    (bed.panel().querySelector('.ovcl-quickTc[data-quick-tc="3+0"]') as HTMLElement).click();
    expect(bed.text('.ovcl-gameModalContext')).toBe('Вызов всех');
    (bed.panel().querySelector('[data-choice-kind="color"][data-choice-value="black"]') as HTMLElement).click();
    (bed.panel().querySelector('[data-choice-kind="range"][data-choice-value="100"]') as HTMLElement).click();
    expect(bed.text('.ovcl-gameModalSummary')).toBe('Вызов Шахматы · 3+0 · Рейтинговая · Чёрные');
    (bed.panel().querySelector('[data-ovcl-action="submit-challenge-dialog"]') as HTMLElement).click();
    expect(bed.calls).toEqual([
      {
        name: 'submitBroadcastChallenge',
        args: [
          {
            timeControl: '3+0',
            color: 'black',
            variant: 'standard',
            rated: true,
            gameMode: 'rated',
            ratingMode: '3',
            ratingRange: '100',
          },
        ],
      },
    ]);
    expect(bed.panel().querySelector('.ovcl-gameModal')).toBeNull();
  });

  it('edits an own time control in the dialog: clamps, the estimate and the pool', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    (bed.panel().querySelector('.ovcl-quickTc[data-quick-tc="2+1"]') as HTMLElement).click();
    expect(bed.text('.ovcl-customTcEditor small')).toBe('Расчёт на 40 ходов · ≈ 2:40');
    expect(bed.text('.ovcl-customPool')).toBe('Рейтинговый пул: 3+0 Супер Блиц');
    const base = bed.panel().querySelector('[data-ovcl-custom-base]') as HTMLInputElement;
    const increment = bed.panel().querySelector('[data-ovcl-custom-increment]') as HTMLInputElement;
    base.value = '0';
    increment.value = '-5';
    increment.dispatchEvent(new Event('change', { bubbles: true }));
    expect(bed.core.state.challengeTimeControl).toBe('1+0');
    expect(bed.panel().querySelector('[data-ovcl-custom-editor]')).toBeNull();
    expect(bed.panel().querySelector('.ovcl-timeChoices .is-active')?.getAttribute('data-choice-value')).toBe('1+0');
  });

  it('sends a personal challenge from the player menu to that member', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    borisMenu(bed);
    const menu = bed.panel().querySelector<HTMLElement>('.ovcl-menu');
    expect([menu?.style.left, menu?.style.top]).toEqual(['100px', '120px']);
    (bed.panel().querySelector('[data-ovcl-menu-action="challenge"]') as HTMLElement).click();
    expect(bed.panel().querySelector('.ovcl-menu')).toBeNull();
    expect(bed.text('.ovcl-gameModalContext')).toBe('Вызов · Борис');
    (bed.panel().querySelector('[data-ovcl-action="submit-challenge-dialog"]') as HTMLElement).click();
    expect(bed.calls[0]?.name).toBe('submitChallenge');
    expect((bed.calls[0]?.args[0] as Rec | undefined)?.id).toBe('ov-42');
  });

  it('keeps the own row’s challenge item disabled with the reason', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    bed.installed.menu.openForTarget(bed.panel().querySelector('[data-ovcl-player="ov-41"]') as Element, 10, 10, null);
    const item = bed.panel().querySelector('[data-ovcl-menu-action="challenge"]') as HTMLButtonElement;
    expect(item.disabled).toBe(true);
    expect(item.title).toBe('Нельзя вызвать самого себя.');
  });
});

describe('the notice line and the availability switch', () => {
  it('keeps a notice 1.5 s after the last one', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    bed.installed.panel.flashNotice('первое');
    await bed.clock.advance(1000);
    bed.installed.panel.flashNotice('второе');
    await bed.clock.advance(1400);
    expect(bed.text('.ovcl-notice')).toBe('второе');
    await bed.clock.advance(100);
    expect(bed.text('.ovcl-notice')).toBe('');
  });

  it('stores "away", says so, and during a game keeps "Играет" active with the status for after it', async () => {
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    (bed.panel().querySelector('[data-ovcl-action="availability-status"][data-status="away"]') as HTMLElement).click();
    expect(bed.core.state.clubAvailability).toBe('away');
    expect(bed.text('.ovcl-notice')).toBe('Статус: Отошел. Вызовы не будут приходить.');
    expect(bed.text('.ovcl-formulaText')).toBe(
      'Сейчас включен статус «Отошел». Переключись на «Свободен», чтобы отправлять вызовы.',
    );
    bed.core.state.activeMatch = { id: 'm1', status: 'live', whiteId: 'ov-41', blackId: 'ov-42' };
    bed.core.state.matchView = 'hall';
    bed.core.state.matchViewGameId = 'm1';
    bed.installed.panel.render();
    const active = Array.from(bed.panel().querySelectorAll('.ovcl-statusBtn.is-active')).map((b) => b.textContent);
    expect(active).toEqual(['Играет']);
    expect(bed.panel().querySelector('.ovcl-statusSwitch')?.getAttribute('title')).toBe(
      'Играет. После партии: Отошел.',
    );
  });
});

describe('the page around the panel', () => {
  it('sends the offline presence of a page that goes away with keepalive, so that it leaves the page', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const bed = panelBed({ snapshot: hall() });
    bed.release.clubPublicApiUrls = { ru: 'http://127.0.0.1:9/api/club', us: '' };
    bed.core.deps.fetch = () => async (url, init) => {
      sent.push({ url, init });
      return new Response('{"ok":true}');
    };
    await settled(bed);
    window.dispatchEvent(new Event('pagehide'));
    await settled(bed);
    const offline = sent.filter((r) => JSON.parse(String(r.init.body ?? '{}')).status === 'offline');
    expect(offline).toHaveLength(1);
    expect(offline[0]?.url).toMatch(/\/presence$/);
    expect(offline[0]?.init.keepalive).toBe(true);
  });

  it('joins the move-hook hub as one named set that lets every move through while no gate is set', () => {
    const sets = new Map<string, { beforeApplyMove?: (p: unknown) => unknown }>();
    w.__OV_MOVE_HOOK_HUB__ = { set: (name: string, hooks: never) => sets.set(name, hooks) } as never;
    const bed = panelBed({ snapshot: hall() });
    const club = sets.get('club');
    expect(club?.beforeApplyMove?.({ turn: 'w' })).toBe(true);
    bed.installed.gate.allowMove = () => false;
    expect(club?.beforeApplyMove?.({ turn: 'w' })).toBe(false);
    bed.installed.gate.allowMove = () => {
      throw new Error('broken gate');
    };
    expect(club?.beforeApplyMove?.({ turn: 'w' })).toBe(true);
    delete w.__OV_MOVE_HOOK_HUB__;
  });

  it('warns after abandoned games and counts the inactivity deadline down in the match alerts', async () => {
    const now = Date.parse('2026-03-01T10:00:00.000Z');
    const blocked = { ...ANNA, clubBlockedUntil: new Date(now + 61_000).toISOString() };
    const challenge = {
      id: 'c1',
      fromId: 'ov-41',
      toId: 'ov-42',
      status: 'accepted',
      inactivity: {
        kind: 'long_move',
        playerId: 'ov-42',
        warningAt: new Date(now - 1000).toISOString(),
        deadlineAt: new Date(now + 9_500).toISOString(),
      },
    };
    const bed = panelBed({ snapshot: hall({ members: [blocked, BORIS], challenges: [challenge] }) });
    await openHall(bed);
    // the accepted challenge became the match; the hall tab shows the lobby under the alerts
    expect(bed.core.state.activeMatch?.challengeId).toBe('c1');
    bed.core.state.matchView = 'hall';
    bed.installed.panel.render();
    expect(bed.text('.ovcl-fairWarning p')).toBe('Поиск снова доступен через 2 мин.');
    expect(bed.text('#ovClubInactivity')).toBe('Соперник долго не делает ход. До присуждения: 10 с');
    await bed.clock.advance(10_000);
    bed.installed.panel.render();
    expect(bed.text('#ovClubInactivity span')).toBe('Ожидаем решение сервера.');
  });

  it('shows the inactivity warning when its time comes and counts down with no new snapshot', async () => {
    const now = Date.parse('2026-03-01T10:00:00.000Z');
    const challenge = {
      id: 'c1',
      fromId: 'ov-41',
      toId: 'ov-42',
      status: 'accepted',
      inactivity: {
        kind: 'disconnect',
        playerId: 'ov-42',
        warningAt: new Date(now + 2_000).toISOString(),
        deadlineAt: new Date(now + 30_000).toISOString(),
      },
    };
    const bed = panelBed({ snapshot: hall({ challenges: [challenge] }) });
    await openHall(bed);
    bed.core.state.matchView = 'hall';
    bed.installed.panel.render();
    const shown = () => bed.panel().querySelector('#ovClubInactivity span')?.textContent ?? null;
    expect(shown()).toBeNull();
    await bed.clock.advance(2_000);
    expect(shown()).toBe('До присуждения: 28 с');
    await bed.clock.advance(3_000);
    expect(shown()).toBe('До присуждения: 25 с');
  });
});

describe('the hall in another language', () => {
  it('translates the panel’s texts and the composed ones, and leaves player names and "streak" alone', async () => {
    w.ovCurrentLanguage = () => 'en';
    const bed = panelBed({
      snapshot: hall({
        members: [
          { ...ANNA, streak: 3 },
          { ...BORIS, name: 'Игроки', role: 'founder' },
        ],
      }),
    });
    await openHall(bed);
    expect(bed.text('.ovcl-head h2')).toBe('Online zone Test version');
    expect(bed.text('[data-ovcl-player="ov-42"] .ovcl-playerNameText')).toBe('Игроки');
    expect(bed.text('[data-ovcl-player="ov-42"] .ovcl-playerRoleText')).toContain('founder');
    expect(bed.text('[data-ovcl-player="ov-41"] .ovcl-playerRoleText')).toContain('streak 3');
    expect(bed.text('.ovcl-lobbySection[data-section="players"]')).toBe('Players');
    expect(bed.text('.ovcl-quickPanel .ovcl-sectionTitle')).not.toMatch(/[А-Яа-я]/);
  });

  it.each([
    ['ru', 'Матч готов', '3+0 · Рейтинговая · Белые · вызов принят'],
    ['en', 'Match ready', '3+0 · Rated · White · challenge accepted'],
  ])('says in %s that Boris accepted Anna’s challenge, not that she awaits his reply', async (lang, title, meta) => {
    w.ovCurrentLanguage = () => lang;
    const bed = panelBed({ snapshot: hall({ challenges: [ANNA_BORIS_CHALLENGE] }) });
    await openHall(bed);
    bed.core.state.matchView = 'hall';
    bed.installed.panel.render();
    const card = '.ovcl-challengeCentre .ovcl-challengeCard[data-ovcl-challenge="c1"]';
    expect(bed.text(`${card} .ovcl-challengeTitle`)).toBe(title);
    expect(bed.text(`${card} .ovcl-challengeMeta`)).toBe(meta);
  });

  it('says the role and the streak in Norwegian in the hall and in the player menu', async () => {
    w.ovCurrentLanguage = () => 'nb';
    const bed = panelBed({ snapshot: hall({ members: [ANNA, { ...BORIS, streak: 4 }] }) });
    await openHall(bed);
    expect(bed.text('[data-ovcl-player="ov-42"] .ovcl-playerRoleText')).toContain('Klubbmedlem · rekke 4');
    borisMenu(bed);
    expect(bed.text('.ovcl-menuMetaText')).toMatch(/^Klubbmedlem · 1\+0 Bullet 1600/);
    expect(bed.text('.ovcl-menuMetaText')).not.toMatch(/[А-Яа-я]|club/);
  });

  it.each([
    ['es', 'Jugar contra el ordenador', ['Persona', 'Ordenador'], 'Jugar · Bot 4 · 800'],
    ['zh', '与电脑对弈', ['真人', '电脑'], '对弈 · 电脑 4 · 800'],
    ['ar', 'العب ضد الكمبيوتر', ['لاعب', 'الكمبيوتر'], 'العب · روبوت 4 · 800'],
    ['nb', 'Spill mot datamaskinen', ['Menneske', 'Datamaskin'], 'Spill · Bot 4 · 800'],
  ])('offers the bots in the challenge dialog in %s alone', async (lang, title, switches, card) => {
    w.ovCurrentLanguage = () => lang;
    w.ovClubBot = {};
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    (bed.panel().querySelector('.ovcl-quickTc[data-quick-tc="3+0"]') as HTMLElement).click();
    (bed.panel().querySelector('[data-ovcl-action="select-opponent"][data-opponent="bot"]') as HTMLElement).click();
    const dialog = bed.panel().querySelector('.ovcl-gameModal') as HTMLElement;
    expect(bed.text('.ovcl-gameModalContext')).toBe(title);
    expect(Array.from(dialog.querySelectorAll('.ovcl-opponentSwitch button')).map((b) => b.textContent)).toEqual(
      switches,
    );
    expect(dialog.querySelector('.ovcl-localBotCard[data-bot-level="rank4"]')?.getAttribute('aria-label')).toBe(card);
    expect(dialog.textContent).not.toMatch(/[А-Яа-яЁё]/);
  });

  it.each([
    ['es', 'Jugar contra el ordenador: Error'],
    ['fr', 'Jouer contre l’ordinateur : Erreur'],
    ['ru', 'Играть с программой: Ошибка'],
  ])('tells in %s that a bot game could not start', async (lang, notice) => {
    w.ovCurrentLanguage = () => lang;
    w.ovClubBot = {};
    const bed = panelBed({ snapshot: hall(), play: { openLocalBots: () => Promise.reject(new Error('no engine')) } });
    await openHall(bed);
    (bed.panel().querySelector('.ovcl-quickTc[data-quick-tc="3+0"]') as HTMLElement).click();
    (bed.panel().querySelector('[data-ovcl-action="select-opponent"][data-opponent="bot"]') as HTMLElement).click();
    (bed.panel().querySelector('[data-ovcl-action="submit-challenge-dialog"]') as HTMLElement).click();
    await settled(bed);
    expect(bed.text('.ovcl-notice')).toBe(notice);
  });

  it.each([
    ['en', 'Challenge · Борис', 'Challenge Борис'],
    ['hi', 'चुनौती · Борис', 'Борис को चुनौती दें'],
  ])('opens the challenge dialog in %s with the name in its place, untranslated', async (lang, context, submit) => {
    w.ovCurrentLanguage = () => lang;
    const bed = panelBed({ snapshot: hall() });
    await openHall(bed);
    borisMenu(bed);
    (bed.panel().querySelector('[data-ovcl-menu-action="challenge"]') as HTMLElement).click();
    expect(bed.text('.ovcl-gameModalContext')).toBe(context);
    expect(bed.text('[data-ovcl-action="submit-challenge-dialog"]')).toBe(submit);
  });
});
