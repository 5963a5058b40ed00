// The game of Joker as pure functions over plain data.
export * from './cards.ts';
export * from './schedule.ts';
export * from './legal.ts';
export * from './trick.ts';
export * from './scoring.ts';
export * from './bidding.ts';
export * from './bots.ts';
export * from './round.ts';
