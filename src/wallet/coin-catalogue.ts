import { type Amount, normalizeId } from '../api/records';

/** The Remote Config key that holds the coin packages on sale. */
export const COIN_PACKAGES_KEY = 'purchase_items_android_v2';

/** Only these two types are ever offered; any other text is kept as it came. */
export type CoinPackageType = 'new_user' | 'normal';

/** One package as configured remotely. */
export interface CoinPackage {
  /** The store product id of the package. */
  readonly id: string;
  /** Coins bought, truncated toward zero, exact at any size; absent when the row has none. */
  readonly coins?: Amount;
  /** Bonus coins shown after a plus sign. */
  readonly extraCoins?: Amount;
  readonly type?: CoinPackageType | (string & {});
}

/** The packages in display order. */
export interface CoinCatalogue {
  readonly items: readonly CoinPackage[];
}

export class CatalogueFormatError extends Error {
  constructor(detail: string) {
    super(`Coin package list: ${detail}`);
    this.name = 'CatalogueFormatError';
  }
}

/** Used whenever the remote value is empty. */
export const DEFAULT_CATALOGUE_TEXT = JSON.stringify({
  items: [
    { id: 'android_coins_new_user', coins: 200, type: 'new_user' },
    { id: 'android_coins_100', coins: 100, type: 'normal' },
    { id: 'android_coins_500', coins: 500, extraCoins: 75, type: 'normal' },
    { id: 'android_coins_1000', coins: 1000, extraCoins: 250, type: 'normal' },
    { id: 'android_coins_2000', coins: 2000, extraCoins: 600, type: 'normal' },
    { id: 'android_coins_3000', coins: 3000, extraCoins: 1200, type: 'normal' },
    { id: 'android_coins_5000', coins: 5000, extraCoins: 2500, type: 'normal' },
  ],
});

/** The activated Remote Config values, as far as the coin packages need them. */
export interface RemoteTextSource {
  getString(key: string): Promise<string>;
}

/** The activated text of the coin packages key; the empty text when it has none. */
export async function remoteText(source: RemoteTextSource): Promise<string> {
  const text = await source.getString(COIN_PACKAGES_KEY);
  return typeof text === 'string' ? text : '';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A member's value; null counts as absent, as everywhere the client decodes JSON. */
function member(item: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(item, key) && item[key] !== null ? item[key] : undefined;
}

function optionalCount(item: Record<string, unknown>, key: string, at: number): Amount | undefined {
  const value = member(item, key);
  if (value === undefined) return undefined;
  // A JSON reader that keeps large integers exact hands them over as bigint: kept exact.
  if (typeof value === 'bigint') return normalizeId(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CatalogueFormatError(`item ${at} has a "${key}" that is not a number`);
  }
  // 99.9 coins are 99 (and -0.5 is 0, not -0); beyond a double's exact range a bigint of its digits.
  return normalizeId(value);
}

/** Reads the decoded JSON of the coin package list; any row that does not fit fails the whole list. */
export function parseCatalogue(json: unknown): CoinCatalogue {
  const items = isObject(json) ? member(json, 'items') : undefined;
  if (!Array.isArray(items)) throw new CatalogueFormatError('"items" is not a list');
  return {
    items: items.map((item, at): CoinPackage => {
      if (!isObject(item)) throw new CatalogueFormatError(`item ${at} is not an object`);
      const id = member(item, 'id');
      if (typeof id !== 'string') throw new CatalogueFormatError(`item ${at} has no text "id"`);
      const type = member(item, 'type');
      if (type !== undefined && typeof type !== 'string') {
        throw new CatalogueFormatError(`item ${at} has a "type" that is not text`);
      }
      const coins = optionalCount(item, 'coins', at);
      const extraCoins = optionalCount(item, 'extraCoins', at);
      return {
        id,
        ...(coins !== undefined && { coins }),
        ...(extraCoins !== undefined && { extraCoins }),
        ...(type !== undefined && { type }),
      };
    }),
  };
}
