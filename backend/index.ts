export * from './account';
export * from './lists';
export * from './marketplace';
export * from './records';
export { setBearerToken } from './credentials';
export type { Outcome, TextOutcome } from './transport';
