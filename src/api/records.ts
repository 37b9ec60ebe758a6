/**
 * The records exchanged with the backend and stored on the device.
 * Ids, counts, prices and balances are 64-bit integers on the wire; they travel here as JS numbers,
 * exact up to 2^53, which every id and balance the backend hands out stays below.
 * Optional fields are absent (undefined), never null, once decoded.
 */
export interface Episode {
  episodeId: number;
  episodeNum: number;
  price?: number;
  videoUrl?: string;
  title?: string;
  /** Mutated to false in place after an unlock. */
  locked?: boolean;
}

export interface Show {
  showId: number;
  title: string;
  desc?: string;
  coverUrl: string;
  episodes?: Episode[];
  /** Mutated in place after a save or unsave. */
  saveCount?: number;
}

export interface Account {
  id: number;
  username: string;
  email?: string;
  blocked?: boolean;
  coins: number;
  displayName?: string;
  avatarUrl?: string;
}

export interface LoginResult {
  user: Account;
  jwt: string;
}

/** Compared exactly: any other text, or none, is the default row. */
export type CategoryStyle = 'grid' | 'carousel';

export interface HomeCategory {
  title: string;
  shows: Show[];
  style?: string;
}

export interface HomeFeed {
  categories: HomeCategory[];
}

export interface ShowList {
  shows: Show[];
}

export interface WalletRecord {
  coins: number;
  timestamp: number;
  title?: string;
}

export interface WalletRecordPage {
  records: WalletRecord[];
}

export interface UnlockResult {
  coins?: number;
}

export interface UserInfo {
  hasPurchased?: boolean;
}

/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
