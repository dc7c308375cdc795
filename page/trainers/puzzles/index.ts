// The puzzle trainer's door: its core (stores, sources, rating, review,
// order, journal, recommendation) and the install that starts it.

export * from './core';
export * from './csv';
export * from './download';
export * from './install';
export * from './journal';
export * from './order';
export * from './rating';
export * from './recommend';
export * from './review';
export * from './sources';
export * from './state';
export * from './stores';
export * from './tables';
export type * from './types';
