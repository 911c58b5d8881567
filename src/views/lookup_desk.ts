// What the lookup screens do with a lookup's outcome: open a found piece (and keep it in the recent
// list), report "not found", give way to the sign-in screen after a refused session, or report a
// failure, offering the saved copy when the service could not be reached.
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import type { Product } from '../models/product_model';
import { t } from '../platform/localization';
import type { LookupOutcome } from '../services/request_products';
import { asSavedCopy, recordRecentPiece, savedPiece } from '../services/recent_pieces';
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

export async function handleLookupOutcome(
  serialNumber: string,
  outcome: LookupOutcome,
  { account, open, onNotFound, shown }: LookupHandling,
): Promise<void> {
  switch (outcome.kind) {
    case 'found': {
      if (shown()) open(outcome.product);
      await recordRecentPiece(await listOwner(account), outcome.product);
      return;
    }
    case 'notFound':
      if (!shown()) return;
      showDialogSingleButton(null, t('product_not_found'), t('try_again_later'), t('ok'), 2);
      onNotFound?.();
      return;
    case 'sessionRefused':
      // The product request has signed the refused session out.
      if (shown()) showSessionEnded();
      return;
    default: {
      const saved = offersSavedCopy(outcome)
        ? await savedPiece(await listOwner(account), serialNumber)
        : undefined;
      if (!shown()) return;
      // The serial number was right or may be: it stays for the next try.
      showLookupFailure(outcome, saved ? () => open(asSavedCopy(saved)) : undefined);
    }
  }
}
