export * from './def.ts';
export * from './classes.ts';
