// The constants, paths and rules of the wire format without its zod schemas: what a client needs at
// run time, so that loading it does not load zod.
export * from './common';
export * from './auth';
export * from './catalog';
export * from './wardrobe';
export * from './photos';
export * from './outfits';
export * from './profile';
export * from './coach';
export * from './ai';
export * from './recovery';
export * from './export';
export * from './search';
export * from './wear';
export * from './plans';
