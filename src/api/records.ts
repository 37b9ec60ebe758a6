/**
 * The records exchanged with the backend and stored on the device.
 * Ids, counts, prices and balances are 64-bit integers on the wire. An id must come back exactly as
 * it was sent, so it is an `Id`; money (prices, balances, ledger amounts) is shown to the coin, so it
 * is an `Amount` of the same two forms; other counts are plain numbers (exact up to 2^53).
 * Optional fields are absent (undefined), never null, once decoded.
 */

/**
 * An identifier: a number while a double holds it exactly (|id| <= 2^53 - 1), a bigint beyond.
 * Each value has one form, so two ids are equal exactly when `===` says so.
 */
export type Id = number | bigint;

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/** The one form of an integer id: a safe number as a number, anything larger as a bigint. */
export function normalizeId(value: number | bigint): Id {
  if (typeof value === 'bigint') {
    const small = Number(value);
    return Number.isSafeInteger(small) ? small : value;
  }
  const truncated = Math.trunc(value);
  if (Number.isSafeInteger(truncated)) return truncated === 0 ? 0 : truncated;
  return BigInt(truncated);
}

/** Whether the value is an id in its one form and within the 64-bit range. */
export function isId(value: unknown): value is Id {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'bigint' && !Number.isSafeInteger(Number(value)) && inInt64(value);
}

function inInt64(value: bigint): boolean {
  return value >= MIN_INT64 && value <= MAX_INT64;
}

/** The id written as decimal digits (an address's query, a route), or null for any other text. */
export function idFromText(text: string): Id | null {
  if (!/^-?\d{1,19}$/.test(text)) return null;
  const value = BigInt(text);
  return inInt64(value) ? normalizeId(value) : null;
}

/** A number of coins, exact at any 64-bit size: a number while a double holds it, a bigint beyond. */
export type Amount = number | bigint;

/** A number of coins in plain digits, whatever its size (never "1e+21", never rounded). */
export function amountText(value: Amount): string {
  if (typeof value === 'bigint' || Number.isSafeInteger(value)) return value.toString();
  return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : String(value);
}

export interface Episode {
  episodeId: Id;
  episodeNum: number;
  price?: Amount;
  videoUrl?: string;
  title?: string;
  /** Mutated to false in place after an unlock. */
  locked?: boolean;
}

export interface Show {
  showId: Id;
  title: string;
  desc?: string;
  coverUrl: string;
  episodes?: Episode[];
  /** Mutated in place after a save or unsave. */
  saveCount?: number;
}

export interface Account {
  id: Id;
  username: string;
  email?: string;
  blocked?: boolean;
  coins: Amount;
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
  coins: Amount;
  timestamp: number;
  title?: string;
}

export interface WalletRecordPage {
  records: WalletRecord[];
}

export interface UnlockResult {
  coins?: Amount;
}

export interface UserInfo {
  hasPurchased?: boolean;
}

/** A decoded JSON value; an integer beyond a double's exact range is a bigint. */
export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };

/** The envelope of every backend answer; success is "statusCode" 0 alone. */
export interface ApiResponse {
  statusCode: number;
  msg?: string;
  /** Any JSON value, null included; absent when the backend sent no "data" member. */
  data?: Json;
}

export type JsonObject = { [key: string]: Json };

/**
 * A document that does not have the expected shape. The message names the field (as a path such as
 * "categories[2].shows[0].title") and never its value, which may be private.
 */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(
    message: string,
    /** Path of the offending field; empty for the document itself. */
    readonly field = '',
  ) {
    super(message);
  }
}

type Decoder<T> = (value: unknown, path?: string) => T;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a non-finite number';
  if (typeof value === 'bigint') return 'number';
  return typeof value;
}

/** Truncation toward zero, without a negative zero. */
function toInteger(value: number): number {
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

/** Drops the members left undefined, so a decoded record holds only the fields that were sent. */
function compact<T extends object>(record: T): T {
  const members = record as Record<string, unknown>;
  for (const key of Object.keys(members)) if (members[key] === undefined) delete members[key];
  return record;
}

/** Reads the fields of one JSON object, each by its decoding rule. */
class FieldReader {
  private readonly object: Record<string, unknown>;

  constructor(
    value: unknown,
    private readonly path: string,
  ) {
    if (!isObject(value)) {
      throw new DecodingError(`${path || 'document'}: expected an object, found ${typeName(value)}`, path);
    }
    this.object = value;
  }

  private fieldPath(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  /** The field's value; undefined for a missing or null field. Own members only. */
  private read(key: string): unknown {
    if (!Object.hasOwn(this.object, key)) return undefined;
    const value = this.object[key];
    return value === null ? undefined : value;
  }

  private field(key: string, expected: string, required: boolean, test: (v: unknown) => boolean): unknown {
    const value = this.read(key);
    if (value === undefined && !required) return undefined;
    if (value === undefined || !test(value)) {
      const path = this.fieldPath(key);
      const found = value === undefined ? 'missing or null' : `found ${typeName(value)}`;
      throw new DecodingError(`${path}: expected ${expected}, ${found}`, path);
    }
    return value;
  }

  /** A count, price or balance; one beyond a double's exact range is the nearest double. */
  integer(key: string): number {
    return toInteger(Number(this.field(key, 'a number', true, isFiniteNumber) as number | bigint));
  }

  optionalInteger(key: string): number | undefined {
    const value = this.field(key, 'a number', false, isFiniteNumber) as number | bigint | undefined;
    return value === undefined ? undefined : toInteger(Number(value));
  }

  /** A number of coins, exactly as sent (a fraction truncated); one outside the 64-bit range fails. */
  amount(key: string): Amount {
    return this.id(key);
  }

  optionalAmount(key: string): Amount | undefined {
    return this.field(key, 'a number', false, isFiniteNumber) === undefined ? undefined : this.id(key);
  }

  /** An id, exactly as sent; one outside the signed 64-bit range fails. */
  id(key: string): Id {
    const id = normalizeId(this.field(key, 'a number', true, isFiniteNumber) as number | bigint);
    if (typeof id === 'bigint' && !inInt64(id)) {
      const path = this.fieldPath(key);
      throw new DecodingError(`${path}: expected a 64-bit integer`, path);
    }
    return id;
  }

  text(key: string): string {
    return this.field(key, 'text', true, isText) as string;
  }

  optionalText(key: string): string | undefined {
    return this.field(key, 'text', false, isText) as string | undefined;
  }

  optionalBoolean(key: string): boolean | undefined {
    return this.field(key, 'a boolean', false, isBoolean) as boolean | undefined;
  }

  record<T>(key: string, decode: Decoder<T>): T {
    return decode(this.field(key, 'an object', true, isObject), this.fieldPath(key));
  }

  list<T>(key: string, decode: Decoder<T>): T[] {
    return this.items(key, this.field(key, 'an array', true, Array.isArray) as unknown[], decode);
  }

  optionalList<T>(key: string, decode: Decoder<T>): T[] | undefined {
    const value = this.field(key, 'an array', false, Array.isArray) as unknown[] | undefined;
    return value === undefined ? undefined : this.items(key, value, decode);
  }

  private items<T>(key: string, items: unknown[], decode: Decoder<T>): T[] {
    const base = this.fieldPath(key);
    return items.map((item, index) => decode(item, `${base}[${index}]`));
  }
}

function isFiniteNumber(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint';
}

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

function isBoolean(value: unknown): boolean {
  return typeof value === 'boolean';
}

export function decodeApiResponse(value: unknown): ApiResponse {
  const r = new FieldReader(value, '');
  const statusCode = r.integer('statusCode');
  const members = value as JsonObject;
  // "data" passes unchanged, null included; only a missing member is absent.
  const data = Object.hasOwn(members, 'data') ? members.data : undefined;
  return compact<ApiResponse>({ statusCode, msg: r.optionalText('msg'), data });
}

export function decodeEpisode(value: unknown, path = ''): Episode {
  const r = new FieldReader(value, path);
  return compact<Episode>({
    episodeId: r.id('episodeId'),
    episodeNum: r.integer('episodeNum'),
    price: r.optionalAmount('price'),
    videoUrl: r.optionalText('videoUrl'),
    title: r.optionalText('title'),
    locked: r.optionalBoolean('locked'),
  });
}

export function decodeShow(value: unknown, path = ''): Show {
  const r = new FieldReader(value, path);
  return compact<Show>({
    showId: r.id('showId'),
    title: r.text('title'),
    desc: r.optionalText('desc'),
    coverUrl: r.text('coverUrl'),
    episodes: r.optionalList('episodes', decodeEpisode),
    saveCount: r.optionalInteger('saveCount'),
  });
}

export function decodeAccount(value: unknown, path = ''): Account {
  const r = new FieldReader(value, path);
  return compact<Account>({
    id: r.id('id'),
    username: r.text('username'),
    email: r.optionalText('email'),
    blocked: r.optionalBoolean('blocked'),
    coins: r.amount('coins'),
    displayName: r.optionalText('displayName'),
    avatarUrl: r.optionalText('avatarUrl'),
  });
}

/**
 * What an HTTP header value may hold (visible ASCII, Latin-1 letters, spaces and tabs). A token with
 * anything else (a line break, a character beyond Latin-1) makes every later request fail before it
 * is sent, so such a result is refused here, where it enters the app.
 */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * The longest token taken: one header of a request can reasonably carry 8 KB (servers refuse
 * request heads of 8 to 16 KB with 431), and a token that no server accepts would keep the app
 * "signed in" with an account it can never reach.
 */
export const MAX_TOKEN_LENGTH = 8192;

export function decodeLoginResult(value: unknown, path = ''): LoginResult {
  const r = new FieldReader(value, path);
  const result = { user: r.record('user', decodeAccount), jwt: r.text('jwt') };
  if (result.jwt.length > MAX_TOKEN_LENGTH || !HEADER_VALUE.test(result.jwt)) {
    const field = path === '' ? 'jwt' : `${path}.jwt`;
    throw new DecodingError(`${field}: not sendable in a header`, field);
  }
  return result;
}

export function decodeShowList(value: unknown, path = ''): ShowList {
  return { shows: new FieldReader(value, path).list('shows', decodeShow) };
}

export function decodeHomeCategory(value: unknown, path = ''): HomeCategory {
  const r = new FieldReader(value, path);
  return compact<HomeCategory>({
    title: r.text('title'),
    shows: r.list('shows', decodeShow),
    style: r.optionalText('style'),
  });
}

export function decodeHomeFeed(value: unknown, path = ''): HomeFeed {
  return { categories: new FieldReader(value, path).list('categories', decodeHomeCategory) };
}

export function decodeWalletRecord(value: unknown, path = ''): WalletRecord {
  const r = new FieldReader(value, path);
  return compact<WalletRecord>({
    coins: r.amount('coins'),
    timestamp: r.integer('timestamp'),
    title: r.optionalText('title'),
  });
}

export function decodeWalletRecordPage(value: unknown, path = ''): WalletRecordPage {
  return { records: new FieldReader(value, path).list('records', decodeWalletRecord) };
}

export function decodeUnlockResult(value: unknown, path = ''): UnlockResult {
  return compact<UnlockResult>({ coins: new FieldReader(value, path).optionalAmount('coins') });
}

export function decodeUserInfo(value: unknown, path = ''): UserInfo {
  return compact<UserInfo>({ hasPurchased: new FieldReader(value, path).optionalBoolean('hasPurchased') });
}

/** The row layout a category asks for; any other text, in any letter case, is the default row. */
export function categoryStyle(category: HomeCategory): CategoryStyle | null {
  return category.style === 'grid' || category.style === 'carousel' ? category.style : null;
}

// The encoded forms the client stores: keys in this exact order, an absent optional as null.

export function encodeEpisode(episode: Episode): JsonObject {
  return {
    episodeId: episode.episodeId,
    episodeNum: episode.episodeNum,
    price: episode.price ?? null,
    title: episode.title ?? null,
    videoUrl: episode.videoUrl ?? null,
    locked: episode.locked ?? null,
  };
}

export function encodeShow(show: Show): JsonObject {
  return {
    showId: show.showId,
    title: show.title,
    desc: show.desc ?? null,
    coverUrl: show.coverUrl,
    episodes: show.episodes ? show.episodes.map(encodeEpisode) : null,
    saveCount: show.saveCount ?? null,
  };
}

export function encodeAccount(account: Account): JsonObject {
  return {
    id: account.id,
    username: account.username,
    displayName: account.displayName ?? null,
    avatarUrl: account.avatarUrl ?? null,
    email: account.email ?? null,
    blocked: account.blocked ?? null,
    coins: account.coins,
  };
}

export function encodeLoginResult(result: LoginResult): JsonObject {
  return { user: encodeAccount(result.user), jwt: result.jwt };
}
