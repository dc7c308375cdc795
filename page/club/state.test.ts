import { describe, expect, it } from 'vitest';
import {
  challengeDebugMeta,
  clubSoundAllowed,
  createBoardAppearSound,
  createClubModuleState,
  esc,
  type NativeBotSession,
  onClubInteractiveHover,
  stopNativeBot,
} from './state';
import { clubPrefsFrom } from './storage';

describe('club state helpers', () => {
  it('escapes the five markup characters', () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(undefined)).toBe('');
  });

  it('never plays the hover sound and asks the page for the rest', () => {
    const asked: string[] = [];
    const allow = (file: string) => {
      asked.push(file);
      return true;
    };
    expect(clubSoundAllowed('hover', allow)).toBe(false);
    expect(clubSoundAllowed('victory', allow)).toBe(true);
    expect(clubSoundAllowed('toString', allow)).toBe(false);
    expect(asked).toEqual(['audio/raznoe/victory.mp3']);
    expect(
      clubSoundAllowed('resign', () => {
        throw new Error('x');
      }),
    ).toBe(false);
  });

  it('starts from the stored preferences and describes a challenge', () => {
    const state = createClubModuleState(clubPrefsFrom({ ratingMode: '5' }), new Array(2100).fill({}));
    expect(state).toMatchObject({ ratingMode: '5', open: false, matchView: 'match', lastRefreshAt: 0 });
    expect(state.clubGames).toHaveLength(2000);
    expect(challengeDebugMeta({ challengeId: 'c', from_id: 'a', moves: ' e2e4  e7e5 ' })).toEqual({
      id: 'c',
      status: '',
      fromId: 'a',
      toId: '',
      line: 2,
    });
  });
});

describe('once-only sounds and the local bot', () => {
  it('plays the board-appear sound once per match, again for the next, never for a game without a key', () => {
    const played: string[] = [];
    const appear = createBoardAppearSound((key) => played.push(key) > 0);
    const results = [
      appear({ id: 'club-match-c1', challengeId: 'c1' }),
      appear({ id: 'club-match-c1', challengeId: 'c1' }),
      appear({ id: '  ' }),
      appear({ challengeId: 'c2' }),
    ];
    expect(results).toEqual([true, false, false, true]);
    expect(played).toEqual(['boardAppear', 'boardAppear']);
    expect(onClubInteractiveHover()).toBe(false);
  });

  it('takes the bot game out before stopping its timer and engine, and does nothing without one', () => {
    const cleared: unknown[] = [];
    let terminated = 0;
    const holder: { nativeBotSession: NativeBotSession | null } = {
      nativeBotSession: { stepTimer: 7, engine: { terminate: () => void terminated++ } },
    };
    stopNativeBot(holder, (h) => cleared.push([h, holder.nativeBotSession]));
    stopNativeBot(holder, (h) => cleared.push(h));
    expect(cleared).toEqual([[7, null]]);
    expect(terminated).toBe(1);
  });
});
