// The yearly history of a position as the history helper reports it and the
// position-history view reads it. Made by main/posacc/history_report.ts;
// the main process passes it on whole, with `ok` and the base's main file.

/** One game that reached the position. */
export interface PositionHistoryGame {
  /** 1-based game number in the base */
  gameIndex: number;
  white: string;
  black: string;
  result: string;
  /** the date as the game gives it ("1998.05.??") */
  date: string;
  event: string;
  site: string;
  whiteElo: number;
  blackElo: number;
  /** the year of the date; null when the date has none */
  year: number | null;
  /** half-moves played when the game first reached the position */
  ply: number;
}

/** The games of one calendar year. */
export interface PositionHistoryYear {
  year: number;
  games: number;
  whiteWins: number;
  draws: number;
  blackWins: number;
}

/** The run of consecutive years in which the position was played most. */
export interface PositionHistoryPeak {
  fromYear: number;
  toYear: number;
  games: number;
}

/** A player who reached the position, with either colour. */
export interface PositionHistoryPlayer {
  name: string;
  games: number;
  asWhite: number;
  asBlack: number;
  /** the highest rating the player had in those games; 0 when none was given */
  bestRating: number;
  /** the rounded mean of the ratings given; 0 when none was given */
  avgRating: number;
  firstYear: number | null;
  lastYear: number | null;
}

/** What the history helper prints. */
export type PositionHistoryReport = {
  fen: string;
  totalGames: number;
  /** games whose date names a year */
  datedGames: number;
  firstYear: number | null;
  lastYear: number | null;
  /** the earliest game (by date, then game number); null when no game reached the position */
  firstGame: PositionHistoryGame | null;
  /** the rated games, by the lower and then the higher of the two ratings (a missing one counting as the other) */
  famousGames: PositionHistoryGame[];
  /** the earliest games, by date, then game number */
  earlyGames: PositionHistoryGame[];
  /** games per year, ascending */
  years: PositionHistoryYear[];
  peak: PositionHistoryPeak | null;
  /** the players with the most games, then the higher best rating, then the name */
  players: PositionHistoryPlayer[];
};

/** The answer of the history channel (a type, not an interface, so it passes as a channel's record). */
export type PositionHistoryAnswer = PositionHistoryReport & {
  ok: true;
  mainFile: string;
};
