// A lookup on behalf of whoever asked: the answer is kept in the recent list only for the session,
// the user and the catalogue that asked for it, checked again when it lands.
import { storedBrand } from './catalogue_settings';
import type { PieceOwner } from './recent_pieces';
import { type LookupOutcome, lookUpProduct } from './request_products';
import type { UserService } from './user_service';

/** Who asked, for what, and in which session. */
export interface LookupAsked extends PieceOwner {
  /** The session epoch when it asked: another sign-in or sign-out since changes it. */
  epoch: string;
}

export interface LookupReply {
  outcome: LookupOutcome;
  asked: LookupAsked;
}

async function epochOf(account: UserService): Promise<string> {
  try {
    return await account.sessionEpoch();
  } catch {
    return '';
  }
}

async function ownerOf(account: UserService): Promise<string | null> {
  try {
    return await account.storedAccountKey();
  } catch {
    return null;
  }
}

async function catalogueNow(): Promise<string> {
  try {
    return await storedBrand();
  } catch {
    // The lookup reads the brand itself and reports the store's failure.
    return '';
  }
}

/**
 * Looks the serial number up in the stored brand's catalogue, for the account's stored session.
 * The request leaves in this turn; who asks and the catalogue are read beside it (the session
 * epoch before any sign-in or sign-out that comes after this call can change it).
 */
export async function askForProduct(serialNumber: string, account: UserService): Promise<LookupReply> {
  const epoch = epochOf(account);
  const owner = ownerOf(account);
  const catalogue = catalogueNow();
  const outcome = await lookUpProduct(serialNumber, { catalogue });
  return {
    outcome,
    asked: { serialNumber, catalogue: await catalogue, owner: await owner, epoch: await epoch },
  };
}

/** Whether the session that asked is still the stored one, of the same user. */
export async function stillAsking(asked: LookupAsked, account: UserService): Promise<boolean> {
  if (asked.owner === null) return false;
  const [epoch, owner] = [await epochOf(account), await ownerOf(account)];
  return epoch === asked.epoch && owner === asked.owner;
}
