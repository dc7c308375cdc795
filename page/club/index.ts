// The club model: what the club panel reads, as pure functions of the
// records handed to them.

export * from '../../core/club/endpoints';
export * from '../../core/club/identity';
export * from '../../core/club/vocabulary';
export * from './archive';
export * from './challenges';
export * from './loops';
export * from './markup';
export * from './match';
export * from './module';
export * from './pgn';
export { clubCore, installClubClient } from './publish';
export * from './ratings';
export * from './read';
export * from './sessions';
export * from './snapshot';
export * from './state';
export * from './storage';
export * from './texts';
