import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Catalogue } from './catalogue/catalogue';
import type { Db } from './db/database';

/** How long a signed media address plays: long enough for a paused episode to resume after hours. */
export const MEDIA_GRANT_MS = 12 * 60 * 60 * 1000;

const granted = Symbol('media granted');
const signedPath =
  /^\/media\/signed\/(\d{1,15})-(\d{1,16})-([A-Za-z0-9_-]{43})\/s(\d{1,9})\/e(\d{1,9})\.([a-z0-9]{1,5})$/;
const episodePath = /^\/media\/s(\d{1,9})\/e(\d{1,9})\.[a-z0-9]+$/i;

/**
 * Paid episodes' media, the way paid video services sign their addresses: a locked episode has no
 * address; an unlocked one gets an address that names the account and an expiry, signed with the
 * server's key, and the server plays it only while the account owns the episode. The token sits in
 * the path, not the query, so an HLS playlist's relative segment addresses carry it too.
 */
export class MediaGrants {
  private readonly key: Buffer;
  private readonly paid: Set<string>;
  private readonly owns;

  constructor(
    secret: Buffer,
    catalogue: Catalogue,
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', secret).update('media addresses').digest();
    this.paid = new Set(
      catalogue.episodes.filter((e) => e.price > 0).map((e) => `${e.showId}/${e.episodeNum}`),
    );
    this.owns = db.prepare(
      `SELECT 1 FROM unlocks JOIN episodes ON episodes.episode_id = unlocks.episode_id
       WHERE unlocks.account_id = ? AND episodes.show_id = ? AND episodes.episode_num = ?`,
    );
  }

  isPaid(showId: number, episodeNum: number): boolean {
    return this.paid.has(`${showId}/${episodeNum}`);
  }

  /** The address of an episode's media for an account that owns it (the caller checked). */
  signedAddress(
    origin: string,
    showId: number,
    episodeNum: number,
    extension: string,
    accountId: number,
  ): string {
    const expires = this.now() + MEDIA_GRANT_MS;
    const sig = this.sign(expires, accountId, showId, episodeNum);
    return `${origin}/media/signed/${expires}-${accountId}-${sig}/s${showId}/e${episodeNum}.${extension}`;
  }

  /**
   * Runs before routing: a valid signed address becomes the plain one, marked as granted; any other
   * address is left as it is (a paid episode's plain address is then refused by `refused`).
   */
  rewrite(raw: IncomingMessage): string {
    const url = raw.url ?? '/';
    if (!url.startsWith('/media/signed/')) return url;
    const [path] = url.split('?');
    const match = signedPath.exec(path);
    if (!match) return url;
    const [, expires, account, sig, show, episode, extension] = match;
    const [expiresAt, accountId, showId, episodeNum] = [expires, account, show, episode].map(Number);
    if (expiresAt < this.now()) return url;
    const expected = Buffer.from(this.sign(expiresAt, accountId, showId, episodeNum));
    if (!timingSafeEqual(expected, Buffer.from(sig))) return url;
    if (this.isPaid(showId, episodeNum) && !this.owns.get(accountId, showId, episodeNum)) return url;
    (raw as IncomingMessage & { [granted]?: true })[granted] = true;
    return `/media/s${showId}/e${episodeNum}.${extension}`;
  }

  /** Whether a request for media must be refused: a paid episode asked for without a grant. */
  refused(raw: IncomingMessage): boolean {
    const path = (raw.url ?? '').split('?')[0];
    // A signed address still in its signed form did not verify (a valid one was mapped already).
    if (path.startsWith('/media/signed/')) return true;
    const match = episodePath.exec(path);
    if (!match || !this.isPaid(Number(match[1]), Number(match[2]))) return false;
    return (raw as IncomingMessage & { [granted]?: true })[granted] !== true;
  }

  private sign(expires: number, accountId: number, showId: number, episodeNum: number): string {
    return createHmac('sha256', this.key)
      .update(`${expires}:${accountId}:s${showId}/e${episodeNum}`)
      .digest('base64url');
  }
}
