export * from './account';
export * from './lists';
export * from './marketplace';
export * from './records';
export { onSessionEnded, setBearerToken } from './credentials';
export type { Outcome, TextOutcome } from './transport';
