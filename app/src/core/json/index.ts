export * from './readers';
export * from './date-time';
export * from './frozen-collections';
export * from './text';
export * from './record';
export * from './record-reader';
