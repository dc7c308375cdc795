// The board folder's door: the page chess rules and the Chess960 positions.

export * from './chess960';
export * from './rules';
export * from './san';
