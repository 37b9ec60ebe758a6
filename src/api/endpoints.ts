/*
 * Turns each backend operation into one ApiClient request and its answer into a typed record. A
 * method passes its path, session and parameters to call, which unwraps the envelope; the "data"
 * then goes to a decoder, in some cases after member has picked out a nested object. No session is
 * kept here, and failures from the client or the decoders reach the caller unchanged.
 */
import type { ApiClient, ApiRequestOptions } from './api-client';
import type { BackendApi, FirebaseAuthBody, WalletRecordsPath } from './backend-api';
import {
  type Account,
  DecodingError,
  decodeAccount,
  decodeHomeFeed,
  decodeLoginResult,
  decodeShow,
  decodeShowList,
  decodeUnlockResult,
  decodeUserInfo,
  decodeWalletRecordPage,
  type HomeFeed,
  type Id,
  type Json,
  type LoginResult,
  type Show,
  type ShowList,
  type UnlockResult,
  type UserInfo,
  type WalletRecordPage,
} from './records';

/** Saved shows come in one page; the client never asks for a second. */
const SAVED_SHOWS_PAGE_SIZE = 1000;
/**
 * Fixed here, so callers of walletRecords move through the list by offset alone.
 */
const WALLET_PAGE_SIZE = 20;

/** A named object member of "data", required by the operations that read one. */
function member(data: Json | undefined, key: string): unknown {
  // Null and arrays also have typeof "object", so both are ruled out by name.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DecodingError('data: expected an object', 'data');
  }
  // Only a key the backend really sent counts; an inherited property reads as absent.
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  // A missing member is undefined here and fails like one of the wrong type. The fields inside it
  // are left to the decoder.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodingError(`data.${key}: expected an object`, `data.${key}`);
  }
  return value;
}

/** Every backend operation: one request, the envelope, then the record read from "data". */
export class EndpointCatalogue implements BackendApi {
  constructor(private readonly client: ApiClient) {}

  /** The decoded envelope's "data" (undefined when the backend sent none). */
  private async call(path: string, options: ApiRequestOptions): Promise<Json | undefined> {
    // HTTP failures reject here. An answer that is not JSON still resolves, and decodeEnvelope
    // turns it down along with a non-zero statusCode, so no method sees "data" from a failed call.
    const response = await this.client.request(path, options);
    return this.client.decodeEnvelope(response).data;
  }

  async firebaseAuth(body: FirebaseAuthBody): Promise<LoginResult> {
    // Signing in carries no bearer token, hence the null session. The body is rebuilt field by
    // field, so extra properties on the caller's object are not sent, and a missing email or phone
    // number goes out as null.
    const data = await this.call('/api/v1/firebaseAuth', {
      method: 'post',
      session: null,
      body: {
        idToken: body.idToken,
        profileMetaData: {
          email: body.profileMetaData.email ?? null,
          phoneNumber: body.profileMetaData.phoneNumber ?? null,
        },
      },
    });
    return decodeLoginResult(data, 'data');
  }

  async userInfo(session: LoginResult | null): Promise<UserInfo> {
    const data = await this.call('/api/v1/userInfo', { session });
    return decodeUserInfo(member(data, 'userInfo'), 'data.userInfo');
  }

  async profile(session: LoginResult | null): Promise<Account> {
    const data = await this.call('/api/v1/profile', { session });
    return decodeAccount(member(data, 'user'), 'data.user');
  }

  async homepage(session: LoginResult | null): Promise<HomeFeed> {
    return decodeHomeFeed(await this.call('/api/v1/homepage', { session }), 'data');
  }

  async showDetail(session: LoginResult | null, showId: Id): Promise<Show> {
    return decodeShow(await this.call('/api/v1/showDetail', { session, query: { showId } }), 'data');
  }

  async savedShows(session: LoginResult | null): Promise<ShowList> {
    const query = { offset: 0, pageSize: SAVED_SHOWS_PAGE_SIZE };
    return decodeShowList(await this.call('/api/v1/savedShows', { session, query }), 'data');
  }

  async saveShow(session: LoginResult | null, showId: Id): Promise<void> {
    // The answer's "data" is dropped, but the await stays necessary: it makes a refused save
    // reject.
    await this.call('/api/v1/saveShow', { session, method: 'post', body: { showId } });
  }

  async unsaveShow(session: LoginResult | null, showId: Id): Promise<void> {
    await this.call('/api/v1/unsaveShow', { session, method: 'post', body: { showId } });
  }

  async unlockEpisode(session: LoginResult | null, episodeId: Id): Promise<UnlockResult> {
    const data = await this.call('/api/v1/unlockEpisode', { session, method: 'post', body: { episodeId } });
    return decodeUnlockResult(data, 'data');
  }

  async purchaseCredited(session: LoginResult | null, purchaseId: string): Promise<boolean> {
    const data = await this.call('/api/v1/purchaseCredited', { session, query: { purchaseId } });
    // Any other shape of "data" becomes undefined, so a single check below covers them all.
    const credited =
      typeof data === 'object' && data !== null && !Array.isArray(data) ? data.credited : undefined;
    // A missing or non-boolean value, such as the text "true", throws instead of counting as
    // false. A false result therefore means the backend said so.
    if (typeof credited !== 'boolean')
      throw new DecodingError('data.credited: expected a boolean', 'data.credited');
    return credited;
  }

  async walletRecords(
    session: LoginResult | null,
    path: WalletRecordsPath,
    offset: number,
  ): Promise<WalletRecordPage> {
    // An offset of 40 adds offset=40 and pageSize=20 after the language and identity values.
    const query = { offset, pageSize: WALLET_PAGE_SIZE };
    return decodeWalletRecordPage(await this.call(path, { session, query }), 'data');
  }
}
