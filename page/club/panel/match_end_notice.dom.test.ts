// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyClubWsChallenge } from '../live_merge';
import { NOTICE_MS } from './controller';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, type PanelBed, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec & Window;

afterEach(() => {
  delete w.ovCurrentLanguage;
});

const NO_SHOW = 'Время на первый ход истекло. Партия отменена без результата.';
const snapshot = (challenge: Rec) => ({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] });
const noShow = { ...ANNA_BORIS_CHALLENGE, status: 'cancelled', termination: 'first_move_no_show' };

/** Anna's panel open on the match of her accepted challenge, in its start countdown. */
async function heldMatch(): Promise<PanelBed> {
  const bed = panelBed({ snapshot: snapshot(ANNA_BORIS_CHALLENGE) });
  window.ovOpenClubModule?.();
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot(ANNA_BORIS_CHALLENGE));
  bed.installed.panel.render();
  expect(bed.core.state.activeMatch).toMatchObject({ challengeId: 'c1' });
  return bed;
}

const card = (bed: PanelBed) => bed.panel().querySelector('.ovcl-matchEndNotice');

describe('a match the server ended for a first move that did not come', () => {
  it.each([
    ['pushed over the socket', (bed: PanelBed) => applyClubWsChallenge(bed.core, noShow)],
    ['found in a snapshot', (bed: PanelBed) => bed.core.hooks.syncAcceptedChallengeMatch(snapshot(noShow))],
  ])('%s: its notice stays over the hall until closed', async (_name, end) => {
    const bed = await heldMatch();
    // the club's state from now on: the challenge cancelled
    bed.core.injected = snapshot(noShow);
    bed.globals.OV_CLUB_SNAPSHOT = bed.core.injected;
    expect(end(bed)).toBe(true);
    bed.installed.panel.render();
    expect(bed.core.state.activeMatch).toBeNull();
    // the passing notice line goes; the notice of the ended game does not
    await bed.clock.advance(NOTICE_MS * 4);
    expect(bed.text('.ovcl-notice')).toBe('');
    expect(card(bed)?.getAttribute('role')).toBe('alert');
    expect(bed.text('.ovcl-matchEndNotice b')).toBe(NO_SHOW);
    (bed.panel().querySelector('[data-ovcl-action="close-match-end-notice"]') as HTMLElement).click();
    expect(card(bed)).toBeNull();
  });

  it.each([
    ['en', 'Time for the first move is up. The game was cancelled without a result.', 'Close'],
    ['ar', 'انتهى وقت النقلة الأولى. أُلغيت المباراة دون نتيجة.', 'إغلاق'],
    ['nb', 'Tiden for første trekk er ute. Partiet ble avbrutt uten resultat.', 'Lukk'],
  ])('says it in the interface language (%s)', async (lang, text, close) => {
    w.ovCurrentLanguage = () => lang;
    const bed = await heldMatch();
    applyClubWsChallenge(bed.core, noShow);
    bed.installed.panel.render();
    expect(bed.text('.ovcl-matchEndNotice b')).toBe(text);
    expect(bed.text('[data-ovcl-action="close-match-end-notice"]')).toBe(close);
  });

  it('goes once a match is held again, and does not come back after it', async () => {
    const bed = await heldMatch();
    applyClubWsChallenge(bed.core, noShow);
    bed.installed.panel.render();
    expect(card(bed)).not.toBeNull();
    const next = { ...ANNA_BORIS_CHALLENGE, id: 'c2' };
    bed.core.hooks.syncAcceptedChallengeMatch(snapshot(next));
    bed.installed.panel.render();
    expect(bed.core.state.activeMatch).toMatchObject({ challengeId: 'c2' });
    bed.core.state.activeMatch = null;
    bed.installed.panel.render();
    expect(card(bed)).toBeNull();
  });
});
