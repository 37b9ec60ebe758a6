import type {
  Account,
  HomeFeed,
  Id,
  LoginResult,
  Show,
  ShowList,
  UnlockResult,
  UserInfo,
  WalletRecordPage,
} from './records';

export interface FirebaseAuthBody {
  idToken: string;
  profileMetaData: { email: string | null; phoneNumber: string | null };
}

export type WalletRecordsPath = '/api/v1/consumptionRecords' | '/api/v1/incomeRecords';

/**
 * The backend operations, one request each. Every operation but firebaseAuth takes the LoginResult
 * that SessionStore holds at the moment of the call (null while signed out).
 * Models depend on this interface so tests can hand them a fake.
 */
export interface BackendApi {
  firebaseAuth(body: FirebaseAuthBody): Promise<LoginResult>;
  userInfo(session: LoginResult | null): Promise<UserInfo>;
  profile(session: LoginResult | null): Promise<Account>;
  homepage(session: LoginResult | null): Promise<HomeFeed>;
  showDetail(session: LoginResult | null, showId: Id): Promise<Show>;
  savedShows(session: LoginResult | null): Promise<ShowList>;
  saveShow(session: LoginResult | null, showId: Id): Promise<void>;
  unsaveShow(session: LoginResult | null, showId: Id): Promise<void>;
  unlockEpisode(session: LoginResult | null, episodeId: Id): Promise<UnlockResult>;
  /** Whether the coins of the purchase with this client-made id have reached the signed-in account. */
  purchaseCredited(session: LoginResult | null, purchaseId: string): Promise<boolean>;
  walletRecords(
    session: LoginResult | null,
    path: WalletRecordsPath,
    offset: number,
  ): Promise<WalletRecordPage>;
}
