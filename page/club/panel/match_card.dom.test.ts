// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNotationScroll } from './match_card';
import { clubRematchOptions, postgameFacts } from './match_postgame';
import { ANNA, ANNA_BORIS_CHALLENGE, accountOf, BORIS, panelBed, recordChallengePosts, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const T0 = Date.parse('2026-03-01T10:00:00.000Z');
const iso = (offset: number) => new Date(T0 + offset).toISOString();
const w = window as unknown as Rec;

const live = (over: Rec = {}): Rec => ({
  ...ANNA_BORIS_CHALLENGE,
  gameMode: 'rated',
  lineUci: ['f2f3', 'e7e5', 'g2g4'],
  openingCompleted: true,
  lastTickAt: iso(-1000),
  whiteClockMs: 100000,
  blackClockMs: 90000,
  ...over,
});

async function cardBed(over: Rec = {}, me = 'ov-41', members: Rec[] = [ANNA, BORIS]) {
  const snapshot = { members, me: { id: me }, challenges: [live(over)] };
  const bed = panelBed({
    snapshot,
    account: accountOf(me),
  });
  const posts = recordChallengePosts(bed);
  w.Audio = class {
    play() {
      return Promise.resolve();
    }
  };
  bed.core.deps.activeTool = () => 'club';
  document
    .querySelector('.right')
    ?.insertAdjacentHTML(
      'afterbegin',
      '<div id="ovEditorHeroMain"><div class="ov-editor-titleRow"><span class="ov-editor-title">РЕДАКТОР</span><i>mine</i></div></div><div id="ovEditorHeroActions"></div>',
    );
  window.ovOpenClubModule?.();
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
  bed.core.hooks.render();
  const actions = () =>
    Array.from(bed.panel().querySelectorAll<HTMLButtonElement>('.ovcl-liveGameActions button')).map(
      (b) => `${b.dataset.ovclAction}${b.disabled ? ':off' : ''} ${b.textContent?.trim()}`,
    );
  const click = async (selector: string) => {
    (bed.panel().querySelector(selector) as HTMLElement | null)?.click();
    await settled(bed);
  };
  return { bed, posts, actions, click };
}

describe('the live game card', () => {
  it('names the players, the state, the mode and the moves', async () => {
    const { bed } = await cardBed();
    expect(bed.text('.ovcl-liveGamePlayers')).toBe('Анна - Борис');
    expect(bed.text('.ovcl-liveGameStatus')).toBe('в игре · ход чёрных');
    const meta = Array.from(bed.panel().querySelectorAll('.ovcl-liveGameMeta > span')).map((s) => s.textContent);
    expect(meta).toEqual(['3+0', 'Рейтинговая', '3 п/ходов']);
    const rows = Array.from(bed.panel().querySelectorAll('[data-ovcl-notation-list] > div')).map((r) => r.className);
    expect(rows).toEqual(['ovcl-notationRow', 'ovcl-notationRow is-last']);
  });

  it.each([
    ['en', 'live · Black to move'],
    ['es', 'en juego · juegan negras'],
    ['zh', '对局中 · 黑方走'],
    ['ar', 'جارية · دور الأسود'],
    ['nb', 'pågår · svart i trekket'],
  ])('tells the state in the interface language alone (%s)', async (lang, want) => {
    w.ovCurrentLanguage = () => lang;
    try {
      const { bed } = await cardBed();
      expect(bed.text('.ovcl-liveGameStatus')).toBe(want);
    } finally {
      delete w.ovCurrentLanguage;
    }
  });

  it.each([
    ['ru', ['1.e4 e5', '2.Кf3 Кc6', '3.Фh5']],
    ['en', ['1.e4 e5', '2.Nf3 Nc6', '3.Qh5']],
  ])('writes the piece letters of the moves in the interface language (%s)', async (lang, want) => {
    w.ovCurrentLanguage = () => lang;
    try {
      const { bed } = await cardBed({
        lineUci: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'd1h5'],
        pgn: '1. e4 e5 2. Nf3 Nc6 3. Qh5 *',
      });
      const rows = Array.from(bed.panel().querySelectorAll('[data-ovcl-notation-list] > div')).map(
        (r) => r.textContent,
      );
      expect(rows).toEqual(want);
    } finally {
      delete w.ovCurrentLanguage;
    }
  });

  it.each([
    [
      'just after the own move: takeback, draw with its count, resign',
      {},
      'ov-41',
      ['club-takeback-offer ↶ Возврат хода', 'club-draw-offer Ничья 0/3', 'club-resign Сдаться'],
    ],
    [
      'after the opponent’s move: the takeback is off',
      {},
      'ov-42',
      ['club-takeback-offer:off ↶ Возврат хода', 'club-draw-offer Ничья 0/3', 'club-resign Сдаться'],
    ],
    [
      'three draw offers made',
      { drawOfferCounts: { 'ov-41': 3 } },
      'ov-41',
      ['club-takeback-offer ↶ Возврат хода', 'club-draw-offer:off Лимит 3/3', 'club-resign Сдаться'],
    ],
    [
      'the own takeback request open',
      { takebackOfferBy: 'ov-41', takebackOfferAt: iso(-500), takebackMovePly: 3 },
      'ov-41',
      ['club-takeback-cancel ↶ Отменить', 'club-draw-offer Ничья 0/3', 'club-resign Сдаться'],
    ],
    [
      'the opponent’s draw offer open',
      { drawOfferBy: 'ov-42', drawOfferAt: iso(-500) },
      'ov-41',
      ['club-resign Сдаться'],
    ],
  ])('offers the right buttons %s', async (_name, over, me, expected) => {
    const { actions } = await cardBed(over, me);
    expect(actions()).toEqual(expected);
  });

  it('after the end offers the hall and the editor, and the opening only the receiver’s cancel', async () => {
    const { bed, actions } = await cardBed();
    bed.installed.matchEnd.finishActiveClubMatch('1-0', 'resign');
    expect(actions()).toEqual(['club-return-hall В Главный зал', 'open-game-editor Анализировать в Редакторе']);
    expect(bed.text('.ovcl-liveGameStatus')).toBe('завершена · 1-0');
    const opening = { lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: iso(-2000) };
    const receiver = await cardBed(opening, 'ov-42');
    expect(receiver.actions()).toEqual(['club-pregame-cancel Отменить без результата']);
    // the seconds left are counted down once on the screen, in the board's banner
    expect(receiver.bed.text('.ovcl-liveGameHint')).toBe('Ваш ход');
    const sender = await cardBed(opening, 'ov-41');
    expect(sender.actions()).toEqual([]);
    expect(sender.bed.text('.ovcl-liveGameHint')).toBe('Ожидаем ответа соперника');
  });

  it('sends the player’s own offers from the card’s buttons, each under its action', async () => {
    const { bed, posts, click } = await cardBed();
    await click('[data-ovcl-action="club-draw-offer"]');
    expect(bed.core.state.activeMatch).toMatchObject({ drawOfferBy: 'ov-41', drawOfferCounts: { 'ov-41': 1 } });
    expect(bed.text('.ovcl-liveGameActions')).toContain('ничья предложена');
    await click('[data-ovcl-action="club-takeback-offer"]');
    expect(bed.core.state.activeMatch).toMatchObject({ takebackOfferBy: 'ov-41', takebackMovePly: 3 });
    await click('[data-ovcl-action="club-takeback-cancel"]');
    expect(bed.core.state.activeMatch).toMatchObject({ takebackOfferBy: '' });
    await click('[data-ovcl-action="club-resign"]');
    expect(bed.core.state.activeMatch).toMatchObject({ status: 'finished', result: '0-1', termination: 'resign' });
    await settled(bed);
    expect(posts.map((p) => p.action)).toEqual(['drawOffer', 'takebackOffer', 'takebackCancel', 'finishChallenge']);
  });
});

describe('"Сдаться" on the card', () => {
  it('asks once in the program’s dialog, in the interface language, and resigns only on a yes', async () => {
    const asked: Rec[] = [];
    const answers = [false, true];
    w.ovAppConfirm = async (o: Rec) => {
      asked.push(o);
      return answers.shift();
    };
    try {
      const { bed, posts, click } = await cardBed();
      await click('[data-ovcl-action="club-resign"]');
      expect(bed.core.state.activeMatch).toMatchObject({ status: 'live', result: '*' });
      expect(asked).toEqual([
        {
          title: 'Сдать партию?',
          message: 'Партия будет записана как ваше поражение.',
          confirmText: 'Сдаться',
          cancelText: 'Продолжить партию',
          tone: 'danger',
        },
      ]);
      await click('[data-ovcl-action="club-resign"]');
      expect(asked).toHaveLength(2);
      expect(bed.core.state.activeMatch).toMatchObject({ status: 'finished', result: '0-1', termination: 'resign' });
      await settled(bed);
      expect(posts.map((p) => p.action)).toEqual(['finishChallenge']);
    } finally {
      delete w.ovAppConfirm;
    }
  });
});

/** The server has the game finished as the page does. */
function serverFinished(bed: Awaited<ReturnType<typeof cardBed>>['bed']): void {
  const held = bed.core.state.activeMatch as Rec;
  const challenge = {
    ...live(),
    status: 'finished',
    result: held.result,
    termination: held.termination,
    finishedAt: held.finishedAt,
  };
  bed.globals.OV_CLUB_SNAPSHOT = bed.core.injected = {
    members: [ANNA, BORIS],
    me: { id: 'ov-41' },
    challenges: [challenge],
  };
}

describe('the place in the moves', () => {
  /**
   * A list of the given height in a panel; happy-dom lays nothing out, so the sizes are set by hand, and the scroll
   * is held between the top and the last row's bottom as a browser holds it.
   */
  function list(height: number) {
    const panel = document.createElement('div');
    let content = height;
    let view = 100;
    const sized = () => {
      const el = panel.firstElementChild as HTMLElement;
      let top = 0;
      Object.defineProperty(el, 'clientHeight', { get: () => view });
      Object.defineProperty(el, 'scrollHeight', { get: () => content });
      Object.defineProperty(el, 'scrollTop', {
        get: () => Math.min(top, Math.max(0, content - view)),
        set: (v: number) => {
          top = Math.max(0, Math.min(v, content - view));
        },
      });
      return el;
    };
    panel.innerHTML = '<div data-ovcl-notation-list data-game-id="c1" data-finished="0"></div>';
    const bed = {
      panel,
      el: sized(),
      grow: (by: number) => {
        content += by;
      },
      /** the list's window on its rows, as a banner above it or a hidden card sets it */
      view: (height: number) => {
        view = height;
      },
      /** the panel drawn anew: the list is a new element at its top */
      redraw: () => {
        panel.innerHTML = '<div data-ovcl-notation-list data-game-id="c1" data-finished="0"></div>';
        bed.el = sized();
      },
    };
    return bed;
  }

  it.each([
    ['a draw banner shrinks the list', (b: ReturnType<typeof list>) => b.view(60)],
    ['the list is drawn anew', (b: ReturnType<typeof list>) => b.redraw()],
    [
      // the browser scrolls a list it changes by itself (rows kept in place, the page's own jump): no reader did
      'the list scrolls away from the last move by itself',
      (b: ReturnType<typeof list>) => {
        b.el.scrollTop = 30;
        b.el.dispatchEvent(new Event('scroll'));
      },
    ],
    [
      'the card is hidden during an outage and shown again',
      (b: ReturnType<typeof list>) => {
        b.view(0);
        b.el.scrollTop = 0;
        b.el.dispatchEvent(new Event('scroll'));
        b.view(100);
      },
    ],
  ])('follows the last move at the bottom after %s', (_name, change) => {
    const keep = createNotationScroll();
    const bed = list(300);
    keep(bed.panel);
    change(bed);
    bed.grow(20);
    keep(bed.panel);
    const bottom = () => bed.el.scrollHeight - bed.el.clientHeight;
    expect(bed.el.scrollTop).toBe(bottom());
    bed.grow(20);
    keep(bed.panel);
    expect(bed.el.scrollTop).toBe(bottom());
  });

  it('follows new moves at the bottom, keeps a reader’s place above, and jumps for a new game and once at the end', () => {
    const keep = createNotationScroll();
    const { panel, el, grow } = list(300);
    keep(panel);
    expect(el.scrollTop).toBe(200);
    grow(20);
    keep(panel);
    expect(el.scrollTop).toBe(220);
    // the reader scrolls up with the wheel: new moves leave the place alone
    el.dispatchEvent(new Event('wheel'));
    el.scrollTop = 40;
    el.dispatchEvent(new Event('scroll'));
    grow(20);
    keep(panel);
    expect(el.scrollTop).toBe(40);
    // the end of the game brings the last moves into view once
    el.setAttribute('data-finished', '1');
    keep(panel);
    expect(el.scrollTop).toBe(240);
    el.dispatchEvent(new Event('pointerdown'));
    el.scrollTop = 10;
    el.dispatchEvent(new Event('scroll'));
    keep(panel);
    expect(el.scrollTop).toBe(10);
    el.setAttribute('data-game-id', 'c2');
    keep(panel);
    expect(el.scrollTop).toBe(240);
  });
});

it('follows again from the next move once the reader scrolled back to the end himself', () => {
  let clock = 0;
  const keep = createNotationScroll(() => clock);
  const panel = document.createElement('div');
  panel.innerHTML = '<div data-ovcl-notation-list data-game-id="c1" data-finished="0"></div>';
  const el = panel.firstElementChild as HTMLElement;
  let content = 300;
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { get: () => 100 });
  Object.defineProperty(el, 'scrollHeight', { get: () => content });
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(v, content - 100));
    },
  });
  const scroll = (to: number) => {
    el.dispatchEvent(new Event('wheel'));
    el.scrollTop = to;
    el.dispatchEvent(new Event('scroll'));
  };
  keep(panel);
  scroll(0);
  content += 20;
  keep(panel);
  expect(el.scrollTop).toBe(0);
  // long after his wheel, the list's own scrolling is no choice of his
  clock += 5_000;
  el.scrollTop = 40;
  el.dispatchEvent(new Event('scroll'));
  content += 20;
  keep(panel);
  expect(el.scrollTop).toBe(40);
  scroll(content);
  content += 20;
  keep(panel);
  expect(el.scrollTop).toBe(content - 100);
});

describe('the end-of-game panel', () => {
  const finishedRated = {
    ratingChanges: {
      mode: '3',
      white: { before: 1510, after: 1494, delta: -16 },
      black: { before: 1400, after: 1416, delta: 16 },
    },
  };

  it('opens after the finish with result, reason, rating changes and the three buttons', async () => {
    const { bed, click } = await cardBed(finishedRated);
    bed.installed.matchEnd.finishActiveClubMatch('0-1', 'mate');
    const overlay = document.getElementById('ovClubPostgameOverlay') as HTMLElement;
    expect(overlay.parentElement?.firstElementChild).toBe(overlay);
    expect(overlay.dataset.open).toBe('1');
    expect(bed.text('.ovClubPostgameResult')).toBe('Партия завершена · \u20660-1\u2069');
    expect(bed.text('.ovClubPostgameReason')).toBe('Чёрные выиграли · Мат: король под шахом, и защиты нет.');
    expect(bed.text('.ovClubPostgameRating')).toBe('Анна -16 (1510->1494) · Борис +16 (1400->1416)');
    expect(bed.text('.ovClubPostgameStanding')).toBe('Место в таблице лидеров: 1 · 3+0');
    expect(Array.from(overlay.querySelectorAll('button')).map((b) => b.dataset.ovclAction)).toEqual([
      'club-rematch',
      'open-game-editor',
      'club-return-hall',
    ]);
    // the section the player opened stays open through the panel's redraws
    const details = overlay.querySelector('details') as HTMLDetailsElement;
    details.open = true;
    details.dispatchEvent(new Event('toggle'));
    bed.core.state.notice = 'x';
    bed.core.hooks.render();
    expect((document.querySelector('#ovClubPostgameOverlay details') as HTMLDetailsElement).open).toBe(true);
    serverFinished(bed);
    await click('[data-ovcl-action="club-return-hall"]');
    expect(bed.core.state.activeMatch).toBeNull();
    expect(document.getElementById('ovClubPostgameOverlay')?.dataset.open).toBe('0');
  });

  it.each([
    ['a casual game', { gameMode: 'casual', rated: false }, 'Без изменения рейтинга', 'casual'],
    ['a rated game before the changes arrive', {}, 'рейтинг обновится после синхронизации', 'rated'],
  ])('says what happens to the rating after %s', async (_name, over, text, mode) => {
    const { bed } = await cardBed(over);
    bed.installed.matchEnd.finishActiveClubMatch('1/2-1/2', 'draw');
    expect(bed.text('.ovClubPostgameRating')).toBe(text);
    expect(document.querySelector('.ovClubPostgameRating')?.getAttribute('data-mode')).toBe(mode);
  });

  it('marks a resignation, and an onlooker gets no rematch', async () => {
    const resigned = await cardBed();
    resigned.bed.installed.matchEnd.resignActiveClubMatch();
    expect(document.getElementById('ovClubPostgameOverlay')?.dataset.reason).toBe('resign');
    const game = { ...live(), whiteId: 'ov-41', blackId: 'ov-42', status: 'finished', result: '1-0' };
    const facts = postgameFacts(game, {
      snapshot: { members: [ANNA, BORIS] },
      meId: 'vera',
      meName: '',
      shownMode: '1',
      titles: resigned.bed.installed.panel.view().titles,
    });
    expect([facts.side, facts.standing]).toEqual(['', '']);
  });

  it.each([
    [
      'a frozen title progress',
      {
        categories: {
          3: {
            category: { id: 'rank1', label: '1' },
            progress: { title: { id: 'candidate_master' }, done: 40, frozen: true },
          },
        },
      },
      [
        'Текущий разряд 1-й разряд',
        'Прогресс заморожен30/30',
        'Разных соперников: 0/10 · Верни рейтинг для продолжения',
      ],
    ],
    [
      'a title just awarded',
      {
        gamesByMode: { 3: 31 },
        categories: { 3: { category: { id: 'expert' } } },
        titleState: { modes: { 3: { awarded: 'expert', awardedAtGames: 31 } } },
      },
      ['Новое звание! Эксперт · EM'],
    ],
  ])('shows the rank and the way to the title for %s', async (_name, extra, lines) => {
    const { bed } = await cardBed(finishedRated, 'ov-41', [{ ...ANNA, ...extra }, BORIS]);
    bed.installed.matchEnd.finishActiveClubMatch('0-1', 'resign');
    const shown = [
      bed.text('.ovClubPostgameCategory'),
      bed.text('.ovClubPostgameTrackLine'),
      bed.text('.ovClubPostgameTitleTrack small'),
    ].filter(Boolean);
    expect(shown).toEqual(lines);
  });

  it('a rematch challenges the same opponent with the colours swapped and goes back to the hall', async () => {
    const { bed, click } = await cardBed();
    const sent: Rec[] = [];
    bed.installed.panel.play.submitChallenge = (player, options) => {
      sent.push({ to: player.id, ...(options as Rec) });
      return { id: 'c2' };
    };
    bed.installed.matchEnd.finishActiveClubMatch('1-0', 'resign');
    serverFinished(bed);
    await click('[data-ovcl-action="club-rematch"]');
    expect(sent).toEqual([
      {
        to: 'ov-42',
        timeControl: '3+0',
        variant: 'standard',
        rated: true,
        gameMode: 'rated',
        color: 'black',
        ratingRange: 'any',
      },
    ]);
    expect(bed.core.state.activeMatch).toBeNull();
    expect(clubRematchOptions({ timeControl: '1+0', rated: false }, 'black')).toMatchObject({
      gameMode: 'casual',
      color: 'white',
    });
  });
});

describe('a rematch of a bot game', () => {
  const botGame = (over: Rec = {}): Rec => ({
    id: 'bot-1',
    localBot: true,
    whiteId: 'ov-41',
    blackId: 'local-bot:im',
    blackName: 'Бот',
    status: 'finished',
    result: '1-0',
    finishedAt: iso(0),
    timeControl: '3+0',
    ...over,
  });

  it.each([
    [
      'opens the same level with the other colour',
      botGame(),
      true,
      [{ level: 'im', timeControl: '3+0', color: 'black' }],
    ],
    ['does nothing while the bots are busy', botGame(), false, []],
    ['does nothing for an unknown level', botGame({ blackId: 'local-bot:x' }), true, []],
  ])('%s', async (_name, game, free, opened) => {
    const { bed } = await cardBed();
    const calls: unknown[] = [];
    bed.installed.panel.play.openLocalBots = (options) => {
      calls.push(options);
      return Promise.resolve(true);
    };
    bed.installed.panel.play.localBotCanStart = () => free;
    bed.core.state.activeMatch = game;
    bed.installed.panel.play.matchAction('club-rematch', document.body);
    await settled(bed);
    expect(calls).toEqual(opened);
    if (opened.length)
      expect([bed.core.state.challengeTimeControl, bed.core.state.challengeColor]).toEqual(['3+0', 'black']);
  });
});

describe('the match header', () => {
  it('names the match in place of the editor header while the club is in front, and gives it back whole', async () => {
    const { bed } = await cardBed();
    const hero = document.getElementById('ovEditorHeroMain') as HTMLElement;
    expect(hero.querySelector('.ovClubMatchHeroMeta')?.textContent).toBe('Анна - Борис · 3+0 · Рейтинговая');
    expect(hero.dataset.ovClubHero).toBe('1');
    // the club hides the editor's header: its own view names the match at its top
    const own = () => bed.panel().querySelector<HTMLElement>('#ovClubMatchHero');
    expect(own()?.hidden).toBe(false);
    expect(own()?.querySelector('.ovClubMatchHeroMeta')?.textContent).toBe('Анна - Борис · 3+0 · Рейтинговая');
    bed.core.hooks.render();
    expect(own()?.querySelector('.ov-editor-title')?.textContent).toBe('КЛУБНЫЙ МАТЧ');
    bed.core.deps.activeTool = () => 'editor';
    bed.core.hooks.syncClubRightHero();
    expect(hero.innerHTML).toContain('<i>mine</i>');
    expect(hero.hasAttribute('data-ov-club-hero')).toBe(false);
    expect(own()?.hidden).toBe(true);
    bed.core.deps.activeTool = () => 'club';
    bed.core.hooks.render();
    expect(hero.querySelector('.ov-editor-title')?.textContent).toBe('КЛУБНЫЙ МАТЧ');
  });
});
