// The chess folder's door: the page's rules, SAN and the Chess960 positions.

export * from '../../core/chess/rules';
export * from '../../core/chess/san';
export * from './chess960';
