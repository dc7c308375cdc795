import { describe, expect, it } from 'vitest';
import type { ClubSocketClient } from '../ov_club_server_context';
import { cutUnsentPastLimit } from './ov_club_ws_send';

/** Connections holding these many bytes unsent; `cut` lists the ones terminated, by their index. */
function held(unsent: number[]) {
  const cut: number[] = [];
  const clients = unsent.map(
    (bytes, i) =>
      ({
        cleanedUp: false,
        ws: {
          bufferedAmount: bytes,
          terminate: () => cut.push(i),
        },
      }) as unknown as ClubSocketClient,
  );
  return { clients, cut };
}

describe('the bound of what all connections hold unsent', () => {
  it.each([
    ['nothing while all together stay within it', [40, 30, 30], 100, []],
    ['the largest first, until the rest are within it', [40, 90, 30, 60], 100, [1, 3]],
    ['only as many as it takes', [10, 95], 100, [1]],
    ['none that hold nothing', [0, 0, 200], 100, [2]],
  ])('cuts %s', (_name, unsent, limit, expected) => {
    const { clients, cut } = held(unsent as number[]);
    expect(cutUnsentPastLimit(clients, limit as number)).toBe((expected as number[]).length);
    expect(cut).toEqual(expected);
  });
});
