// The page as it boots, with a second live book card beside the first for
// the live book benchmark: built by the card's own controller over its own
// elements, its base fully ready and the start position's 24 rows cached.

import '../page/boot';
import { createLiveBookCard } from '../page/bases/live_book/card';
import { liveEnvOf, windowClock } from '../page/bases/live_book/index';

const MAIN = '/bases/bench.pgn';
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

function benchCard() {
  const host = document.createElement('section');
  host.style.cssText = 'position:fixed;right:0;top:0;width:420px;height:100vh;overflow:auto;z-index:5';
  host.innerHTML =
    '<div id="benchNotation"></div><section id="benchBook" class="ov-liveBook"><header class="ov-liveBookHead">' +
    '<div class="ov-liveBookTitles"><div id="benchSub" class="ov-liveBookSub"></div></div><div class="ov-liveBookActions">' +
    '<button id="benchBuild" class="ov-liveBookBuild"></button><button id="benchRefresh"></button>' +
    '<button id="benchCollapse" class="ov-liveBookCollapse"></button></div></header>' +
    '<div id="benchState" class="ov-liveBookState"></div><div id="benchReview" class="ov-liveBookReview"></div>' +
    '<div id="benchBody" class="ov-liveBookBody"></div></section>';
  document.body.append(host);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const card = createLiveBookCard({
    win: window,
    el: {
      card: byId('benchBook'),
      sub: byId('benchSub'),
      state: byId('benchState'),
      review: byId('benchReview'),
      body: byId('benchBody'),
      refresh: byId('benchRefresh'),
      notation: byId('benchNotation'),
      build: byId('benchBuild') as HTMLButtonElement,
      collapse: byId('benchCollapse') as HTMLButtonElement,
      toggle: null,
    },
    clock: windowClock(window),
    env: () => liveEnvOf(window),
  });
  card.state.defaultItem = card.normBase({ mainFile: MAIN });
  card.state.status = { ready: true, exactReady: true, popularReady: true };
  const rows = Array.from({ length: 24 }, (_, i) => ({
    uci: ['e2e4', 'd2d4', 'g1f3', 'c2c4', 'g2g3', 'b2b3'][i % 6],
    games: 24_000 - i * 900,
    percent: 30 - i,
    avgElo: 2400 - i * 7,
    wins: 900 - i * 10,
    draws: 700,
    losses: 400 + i,
  }));
  // two positions, drawn in turn: the card sets no markup again for the rows it shows already
  for (const [fen, games] of [
    [START, 0],
    [AFTER_E4, 1],
  ] as const)
    card.cache.set(MAIN, fen, {
      rows: rows.map((r) => ({ ...r, games: r.games - games, san: '', displaySan: `1.${r.uci}` })),
      totalMatches: 120_000,
      matchCount: 120_000,
      fetchedAt: 1,
    });
  let turn = 0;
  return {
    /** one drawing of the card from the cache, as a move played from it draws it */
    renderFromCache: () => {
      const fen = turn++ % 2 ? AFTER_E4 : START;
      const hit = card.cache.get(MAIN, fen);
      card.applyPopularPayload(MAIN, fen, hit);
      card.render();
      return byId('benchBody').offsetHeight;
    },
    /** the same rows' markup set into the card's body directly */
    setMarkup: (markup: string) => {
      const body = byId('benchBody');
      body.innerHTML = markup;
      return body.offsetHeight;
    },
    markup: () => byId('benchBody').innerHTML,
  };
}

Object.assign(window, { __benchLiveBook: benchCard() });
