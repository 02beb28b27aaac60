export * from './collections';
export * from './records';
export * from './readers';
export * from './money';
export * from './dates';
