import type { Protocol } from 'devtools-protocol';
import type { AnswerOutcome } from '../app-link/app-requests.js';

/**
 * How to close a script dialog, from the app's answer or, without one, Android's defaults:
 * alert done, confirm false, prompt cancelled. A dialog left open blocks the page, so there is
 * always a decision.
 */
export function dialogDecision(
  type: Protocol.Page.DialogType,
  outcome: AnswerOutcome,
): Protocol.Page.HandleJavaScriptDialogRequest {
  const value = outcome.answered ? outcome.value : null;
  switch (type) {
    case 'confirm':
      return { accept: value === true };
    case 'prompt':
      return typeof value === 'string' ? { accept: true, promptText: value } : { accept: false };
    default:
      // alert, and beforeunload which has no request: the page may go.
      return { accept: true };
  }
}
