export * from './records';
export * from './operations';
export * from './pagers';
export * from './pago';
export * from './guards';
