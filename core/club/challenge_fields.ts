// The names of a club challenge's fields that the page and the server both
// go by: the page merges its optimistic copies into the server's record, and
// the server takes a peer's copy of a game it holds. One list for both, so a
// spelling one side learns the other keeps too.

/** Every spelling of a match's clocks: the server's to set, never sent with a move. */
export const CLUB_CLOCK_FIELDS: readonly string[] = [
  'whiteClockMs',
  'blackClockMs',
  'whiteMs',
  'blackMs',
  'whiteClock',
  'blackClock',
  'clockTurn',
  'turn',
  'lastTickAt',
  'clockUpdatedAt',
  'incrementMs',
];

/** A draw or takeback offer on the table, and how many of each a player has made. */
export const CLUB_OFFER_FIELDS: readonly string[] = [
  'drawOfferBy',
  'drawOfferAt',
  'drawOfferCounts',
  'takebackOfferBy',
  'takebackOfferAt',
  'takebackMovePly',
  'takebackOfferCounts',
  'takebackPauseUntil',
];

/** When the challenge was accepted and the game starts, in every spelling. */
export const CLUB_START_FIELDS: readonly string[] = [
  'acceptedAt',
  'startsAt',
  'startAt',
  'matchStartAt',
  'startDelayMs',
  'firstMoveAt',
  'first_move_at',
];
