// The recent pieces' photographs follow the stored list: kept for its pieces (to be shown offline),
// gone with it at sign-out or Clear. On Android and iOS the photo cache does nothing.
import { forgetPhotos, keepPhotos } from '../platform/web_app/photo_cache';
import { preferences } from '../platform/stores/preferences';
import { onRecentPiecesChange, parseRecentPieces, recentPiecesKey } from './recent_pieces';

/** The photographs of the stored list's pieces, newest first; none when nothing reads. */
export async function storedPhotoAddresses(): Promise<string[]> {
  try {
    const text = await preferences.getString(recentPiecesKey);
    if (text === null) return [];
    // Whoever the list belongs to: it is the one on this device, and leaves with its owner.
    const owner: unknown = (JSON.parse(text) as { owner?: unknown }).owner;
    if (typeof owner !== 'string') return [];
    return parseRecentPieces(text, owner).flatMap((piece) =>
      piece.product.imageUrl === undefined ? [] : [piece.product.imageUrl],
    );
  } catch {
    return [];
  }
}

/** Keeps the photo cache in step with the list, from now on and once now; gives the unsubscribe. */
export function followRecentPhotos(): () => void {
  const unsubscribe = onRecentPiecesChange((change) => {
    if (change.kind === 'cleared') void forgetPhotos();
    else void storedPhotoAddresses().then(keepPhotos);
  });
  void storedPhotoAddresses().then(keepPhotos);
  return unsubscribe;
}
