import type { LoginResult, UserInfo } from '../api/records';
import type { JsonWorker } from '../platform/json-worker';
import type { StoreProduct } from '../platform/purchases-sdk';
import {
  type CoinPackage,
  DEFAULT_CATALOGUE_TEXT,
  parseCatalogue,
  type RemoteTextSource,
  remoteText,
} from './coin-catalogue';

/** A package on sale with the product the store reports for its id (which supplies the price text). */
export interface CoinOffer {
  readonly coinPackage: CoinPackage;
  readonly product: StoreProduct;
}

/** What assembling the offers needs of the purchases service. */
export interface OfferStore {
  readonly purchasedSinceStart: boolean;
  getAppUserID(): Promise<string>;
  logIn(appUserId: string): Promise<void>;
  getProducts(productIds: readonly string[]): Promise<StoreProduct[]>;
}

export interface OfferSources {
  remoteConfig: RemoteTextSource;
  json: JsonWorker;
  api: { userInfo(session: LoginResult | null): Promise<UserInfo> };
  purchases: OfferStore;
}

/**
 * The offers for the signed-in user, in catalogue order. Nothing is cached: each call reads the
 * activated Remote Config value, the eligibility and the store again. Any failure rejects; no
 * partial list is ever returned.
 */
export async function loadOffers(login: LoginResult, sources: OfferSources): Promise<CoinOffer[]> {
  const { purchases } = sources;
  let text = await remoteText(sources.remoteConfig);
  if (text.length === 0) text = DEFAULT_CATALOGUE_TEXT;
  const catalogue = parseCatalogue(await sources.json.parse(text));

  // A purchase in this process settles it, whatever the backend has recorded so far.
  const eligible = purchases.purchasedSinceStart
    ? false
    : (await sources.api.userInfo(login)).hasPurchased === false;
  const kept = catalogue.items.filter(
    (item) => item.type === 'normal' || (eligible && item.type === 'new_user'),
  );

  const appUserId = String(login.user.id);
  if ((await purchases.getAppUserID()) !== appUserId) await purchases.logIn(appUserId);

  const products = await purchases.getProducts(kept.map((item) => item.id));
  const byId = new Map<string, StoreProduct>();
  for (const product of products) byId.set(product.identifier, product);

  return kept.flatMap((coinPackage): CoinOffer[] => {
    const product = byId.get(coinPackage.id);
    return product ? [{ coinPackage, product }] : [];
  });
}
