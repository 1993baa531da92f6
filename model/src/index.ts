export * from './def.ts';
export * from './classes.ts';
export * from './rules.ts';
export * from './search.ts';
export * from './refusals.ts';
