// The chess folder's door: the page's rules, SAN and the Chess960 positions.

export * from './chess960';
export * from './rules';
export * from './san';
