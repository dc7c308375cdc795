// The memory gym's core: its records, rounds, ladders, rating and texts.

export * from './board';
export * from './ladders';
export * from './model';
export * from './rating';
export * from './records';
export * from './round_types';
export * from './rounds';
export * from './state';
export * from './texts';
