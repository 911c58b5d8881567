// What the lookup screens do with a lookup's outcome: open a found piece (and keep it in the recent
// list), report "not found", give way to the sign-in screen after a refused session, or report a
// failure, offering the saved copy when the service could not be reached.
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import type { Product } from '../models/product_model';
import { t } from '../platform/localization';
import { type LookupAsked, type LookupReply, stillAsking } from '../services/lookup_request';
import { asSavedCopy, forgetRecentPiece, recordRecentPiece, savedPiece } from '../services/recent_pieces';
import type { UserService } from '../services/user_service';
import { offersSavedCopy, showLookupFailure, showSessionEnded } from './lookup_failure';

export interface LookupHandling {
  /** Whose recent list it is. */
  account: UserService;
  /** Opens the product screen with this product (a fresh one, or a saved copy). */
  open: (product: Product) => void;
  /** After the not-found dialog has opened. */
  onNotFound?: () => void;
  /** Whether the screen is still shown; nothing is opened once it is gone. */
  shown: () => boolean;
}

/** The owner of the recent list: whoever's session is stored. */
export async function listOwner(account: UserService): Promise<string | null> {
  try {
    return await account.storedAccountKey();
  } catch {
    return null;
  }
}

/** Says once that the device could not keep a piece, until it keeps one again. */
function tellNotKept(): void {
  showDialogSingleButton(null, 'recent.not_kept', t('recent.not_kept_message'), t('ok'), 0);
}

/**
 * Keeps a found piece for whoever asked. The write is queued at once, in the order the answers
 * land (a sign-out's removal queued after it comes after it), and checks when its turn comes that
 * the asking session is still the stored one.
 */
export function keepAnswer(asked: LookupAsked, product: Product, account: UserService): Promise<void> {
  return recordRecentPiece(asked, product, { stillWanted: () => stillAsking(asked, account) }).then(
    (result) => {
      if (result === 'failed') tellNotKept();
    },
  );
}

/** The piece is gone from the service: it leaves the asker's list. */
export function forgetGonePiece(asked: LookupAsked): Promise<void> {
  return forgetRecentPiece(asked.owner, asked).catch(() => undefined);
}

export function showNotFound(): void {
  showDialogSingleButton(null, t('product_not_found'), t('try_again_later'), t('ok'), 2);
}

export async function handleLookupOutcome(
  { outcome, asked }: LookupReply,
  { account, open, onNotFound, shown }: LookupHandling,
): Promise<void> {
  switch (outcome.kind) {
    case 'found': {
      const kept = keepAnswer(asked, outcome.product, account);
      if (shown()) open(outcome.product);
      await kept;
      return;
    }
    case 'notFound': {
      const forgotten = forgetGonePiece(asked);
      if (shown()) {
        showNotFound();
        onNotFound?.();
      }
      await forgotten;
      return;
    }
    case 'sessionRefused':
      // The product request has signed the refused session out.
      if (shown()) showSessionEnded();
      return;
    default: {
      const saved = offersSavedCopy(outcome) ? await savedPiece(asked.owner, asked) : undefined;
      if (!shown()) return;
      // The serial number was right or may be: it stays for the next try.
      showLookupFailure(outcome, saved ? () => open(asSavedCopy(saved)) : undefined);
    }
  }
}
