/**
 * The common helpers of the app, gathered from their topic files. Flag tests live in ./utils, the
 * safe deep read in ./take.
 */
export * from './common-values';
export * from './common-dates';
export * from './common-lists';
export * from './common-text';
export * from './common-numbers';
export * from './common-filter';
export * from './common-datetime';
export * from './common-format';
export * from './common-records';
export * from './common-lines';
export * from './common-storage';
export * from './common-json';
export * from './common-screen';
export * from './common-stores';
export * from './common-constants';
