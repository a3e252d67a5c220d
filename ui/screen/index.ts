export { ErrorBoundary } from './ScreenErrorBoundary';
export { type OutcomeTexts, reportOutcome } from './reportOutcome';
export { type LoadOutcome, type ScreenLoad, useScreenLoad } from './useScreenLoad';
export { type Submit, useSubmit } from './useSubmit';
