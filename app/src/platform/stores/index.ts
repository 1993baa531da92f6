export * from './query';
export * from './keyedStore';
export * from './arrayStore';
export * from './localStore';
export * from './dataSource';
