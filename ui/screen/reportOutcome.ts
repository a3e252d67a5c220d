import type { Outcome, TextOutcome } from '@/backend/transport';
import { messageOr } from '@/format/shown';

import { type AlertButton, showAlert } from '../showAlert';
import { logFailure } from '../logFailure';

type AlertText = { title: string; message?: string; buttons?: AlertButton[] };

export type OutcomeTexts<P> = {
  /** What a success does: an alert, a way back. */
  success?: (payload: P) => void;
  /** The refusal alert: the back end's message, or `fallback` when absent or empty. */
  refused: { title: string; fallback?: string };
  /** The alert for no answer (a time-out included). */
  failed: AlertText;
  /** The alert for an answer that is not JSON, where the action reads text; else `failed`. */
  notJson?: AlertText;
  /** A label for the console line of a failure. */
  log?: string;
  /** A label for the console line of an answer that is not JSON. */
  logNotJson?: string;
};

/** Turns an answer into the screen's own alert; each screen passes the texts it shows. */
export function reportOutcome<P>(outcome: Outcome<P> | TextOutcome<P>, texts: OutcomeTexts<P>) {
  switch (outcome.kind) {
    case 'success':
      texts.success?.(outcome.payload);
      return;
    case 'refused':
      showAlert(texts.refused.title, messageOr(outcome.message, texts.refused.fallback));
      return;
    case 'notJson': {
      if (texts.logNotJson) logFailure(texts.logNotJson, outcome.text);
      const alert = texts.notJson ?? texts.failed;
      showAlert(alert.title, alert.message, alert.buttons);
      return;
    }
    case 'failed':
      if (texts.log) logFailure(texts.log, outcome.error);
      showAlert(texts.failed.title, texts.failed.message, texts.failed.buttons);
      return;
  }
}
