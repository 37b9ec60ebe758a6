/*
 * Records which shows an account has saved and keeps each show's save_count in step with those
 * rows. The statements are prepared once in the constructor; saving and unsaving each run theirs
 * inside one immediate transaction, so the row and the count change together or not at all. The
 * list is read a page at a time, ordered by seq.
 */
import type { Db } from '../db/database';
import { notFound } from '../http/envelope';

/**
 * Each account's My List, kept in order of saving (first saved first), and the shows' save counts.
 * Saving twice or unsaving a show that is not saved changes nothing.
 */
export class SavedShows {
  private readonly showExists;
  private readonly insert;
  private readonly remove;
  private readonly adjustCount;
  private readonly page;

  constructor(private readonly db: Db) {
    this.showExists = db.prepare('SELECT 1 FROM shows WHERE show_id = ?');
    this.insert = db.prepare('INSERT OR IGNORE INTO saved_shows (account_id, show_id) VALUES (?, ?)');
    this.remove = db.prepare('DELETE FROM saved_shows WHERE account_id = ? AND show_id = ?');
    this.adjustCount = db.prepare('UPDATE shows SET save_count = MAX(0, save_count + ?) WHERE show_id = ?');
    this.page = db.prepare(
      'SELECT show_id FROM saved_shows WHERE account_id = ? ORDER BY seq LIMIT ? OFFSET ?',
    );
  }

  save(accountId: number, showId: number): void {
    this.db
      .transaction(() => {
        if (!this.showExists.get(showId)) throw notFound('unknown show');
        // `changes` is 0 when the insert was ignored, so a second save leaves the count alone.
        if (this.insert.run(accountId, showId).changes > 0) this.adjustCount.run(1, showId);
      })
      .immediate();
  }

  unsave(accountId: number, showId: number): void {
    this.db
      .transaction(() => {
        if (!this.showExists.get(showId)) throw notFound('unknown show');
        if (this.remove.run(accountId, showId).changes > 0) this.adjustCount.run(-1, showId);
      })
      .immediate();
  }

  list(accountId: number, offset: number, pageSize: number): number[] {
    // The statement binds LIMIT before OFFSET, hence pageSize ahead of offset.
    return (this.page.all(accountId, pageSize, offset) as { show_id: number }[]).map((row) => row.show_id);
  }
}
