export * from './records';
export * from './operations';
export * from './pagers';
export * from './guards';
