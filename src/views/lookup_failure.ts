// What the lookup screens tell staff when a lookup ends neither with a piece nor with "not found".
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { t } from '../platform/localization';
import type { TranslationKey } from '../platform/translation_keys';
import { replaceAll } from '../platform/navigation';
import type { LookupOutcome } from '../services/request_products';

export type FailedLookup = Exclude<LookupOutcome, { kind: 'found' } | { kind: 'notFound' }>;

/** Title and message keys of each failure's dialog: what happened, and what to do. */
export const lookupFailureTexts: Record<
  FailedLookup['kind'],
  { title: TranslationKey; message: TranslationKey }
> = {
  serviceFault: { title: 'lookup_service_fault', message: 'lookup_service_fault_message' },
  directoryUnreachable: {
    title: 'lookup_directory_unreachable',
    message: 'lookup_directory_unreachable_message',
  },
  accessRefused: { title: 'lookup_not_set_up', message: 'lookup_not_set_up_message' },
  unreadable: { title: 'lookup_unreadable', message: 'lookup_unreadable_message' },
  sessionRefused: { title: 'session_ended', message: 'session_ended_message' },
};

export function isFailedLookup(outcome: LookupOutcome): outcome is FailedLookup {
  return outcome.kind !== 'found' && outcome.kind !== 'notFound';
}

/**
 * The dialog for a failed lookup; it stays until closed. `showSavedCopy`, where offersSavedCopy
 * holds, adds the button that opens the piece as it was last received.
 */
export function showLookupFailure(outcome: FailedLookup, showSavedCopy?: () => void): void {
  const texts = lookupFailureTexts[outcome.kind];
  const action =
    showSavedCopy && offersSavedCopy(outcome)
      ? { label: t('recent.show_saved_copy'), run: showSavedCopy }
      : undefined;
  // An untimed dialog's title is its translation key.
  showDialogSingleButton(null, texts.title, t(texts.message), t('ok'), 0, action);
}

/**
 * A kept copy stands in only when the service could not be reached or failed (no connection, the
 * time limit, a 5xx), also when the network is gone before the session could be renewed: not for a
 * piece the service says is gone, nor for a refused session or app.
 */
export function offersSavedCopy(outcome: LookupOutcome): boolean {
  return outcome.kind === 'serviceFault' || outcome.kind === 'directoryUnreachable';
}

/**
 * Every screen gives way to the sign-in screen, and a dialog says that the session has ended (the
 * product request or the session check has signed the refused session out already).
 */
export function showSessionEnded(): void {
  replaceAll('Login');
  showLookupFailure({ kind: 'sessionRefused', reason: '' });
}
