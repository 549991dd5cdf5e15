import { platform } from '../platform/platform';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { TxnCategories } from '../models/txn-category';

export const MAX_FAVORITES = 5;
export const favoritesKey = (type: TransactionType) => `category_favorites_${type}`;

/** Up to five pinned categories per type, in the order they were pinned. */
export class CategoryFavoriteService {
  static async load(type: TransactionType): Promise<string[]> {
    try {
      const raw = await platform().preferences.getString(favoritesKey(type));
      if (!raw) return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded) || !decoded.every((e) => typeof e === 'string')) return [];
      return (decoded as string[]).filter((id) => TxnCategories.isValidId(type, id)).slice(0, MAX_FAVORITES);
    } catch {
      return [];
    }
  }

  /** Removes a favourite or appends a new one; a sixth is refused and nothing is written. */
  static async toggle(type: TransactionType, categoryId: string): Promise<string[]> {
    const list = await CategoryFavoriteService.load(type);
    const at = list.indexOf(categoryId);
    if (at >= 0) list.splice(at, 1);
    else if (list.length >= MAX_FAVORITES) return list;
    else list.push(categoryId);
    try {
      const valid = list.filter((id) => TxnCategories.isValidId(type, id)).slice(0, MAX_FAVORITES);
      await platform().preferences.setString(favoritesKey(type), JSON.stringify(valid));
    } catch {
      // Swallowed: the screen shows the list it got; the stored one stays as it was.
    }
    return list;
  }

  /** Forgets every type's favourites (a removed client's); failures are ignored. */
  static async clearAll(): Promise<void> {
    for (const type of TRANSACTION_TYPES) {
      try {
        await platform().preferences.remove(favoritesKey(type));
      } catch {
        // A key left behind only pins categories; the rest still goes.
      }
    }
  }
}
