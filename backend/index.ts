export * from './account';
export * from './records';
export { setBearerToken } from './credentials';
export type { Outcome, TextOutcome } from './transport';
