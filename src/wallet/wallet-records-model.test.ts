/*
 * Tests the paging of a ledger tab against a fake backend whose answers are released by hand.
 * Because the test picks the moment and the order of the answers, it can place a refresh, a
 * sign-in change or a disposal between a request and its answer. The setup also logs the model's
 * flags and row count at each notification, so a test can check what was redrawn as well as the
 * final state.
 */
import { describe, expect, it } from 'vitest';
import type { WalletRecordsPath } from '../api/backend-api';
import type { LoginResult, WalletRecord, WalletRecordPage } from '../api/records';
import { WalletRecordsModel } from './wallet-records-model';

/**
 * One request as the model made it, together with the handle that settles its promise.
 */
interface Call {
  session: LoginResult | null;
  path: WalletRecordsPath;
  offset: number;
  answer: (outcome?: Error) => void;
  answered: boolean;
}

/** A ledger of `count` records that answers each request only when the test says so. */
class FakeLedger {
  readonly calls: Call[] = [];
  constructor(public count: number) {}

  /**
   * Titles count from 1, so a test can read order, gaps and repeats from them: index 0 is EP 1,
   * spends 1 coin and is the newest.
   */
  record(index: number): WalletRecord {
    return { coins: -(index + 1), timestamp: 1_700_000_000_000 - index * 1000, title: `EP ${index + 1}` };
  }

  /**
   * A promise's executor runs at once, so the request is in the list as soon as the model has
   * asked. Tests can look at it without waiting.
   */
  walletRecords = (session: LoginResult | null, path: WalletRecordsPath, offset: number) =>
    new Promise<WalletRecordPage>((resolve, reject) => {
      this.calls.push({
        session,
        path,
        offset,
        answered: false,
        answer: (outcome) => {
          // With an error the promise is rejected and no records are made.
          if (outcome) return reject(outcome);
          const records: WalletRecord[] = [];
          // Pages hold 20 records. With a count of 45, offset 40 gives the last 5 and offset 45 an
          // empty page. The count is read when answering, not when asking.
          for (let i = offset; i < Math.min(offset + 20, this.count); i += 1) records.push(this.record(i));
          resolve({ records });
        },
      });
    });

  /** Answers the oldest unanswered request. */
  async answerNext(outcome?: Error): Promise<void> {
    const call = this.calls.find((candidate) => !candidate.answered);
    if (!call) throw new Error('no request pending');
    // Only this method sets the mark. A test that calls answer on a request directly leaves it
    // unmarked, and answerNext would then pick that one again.
    call.answered = true;
    call.answer(outcome);
    await flush();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * the model has finished with an answer when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const login = (jwt: string): LoginResult => ({ user: { id: 7, username: 'lia', coins: 0 }, jwt });

/**
 * The session is a plain object whose sign-in a test can swap between requests. The listener is
 * added before anything is loaded, so the log starts with the first notification.
 */
function setUp(count: number, path: WalletRecordsPath = '/api/v1/consumptionRecords') {
  const ledger = new FakeLedger(count);
  const session = { current: login('first') as LoginResult | null };
  const model = new WalletRecordsModel(ledger, session, path);
  const flags: string[] = [];
  model.addListener(() =>
    flags.push(`busy=${model.busy} failed=${model.failed} rows=${model.records.length}`),
  );
  return { ledger, session, model, flags };
}

const titles = (model: WalletRecordsModel) => model.records.map((record) => record.title);

describe('WalletRecordsModel paging', () => {
  it('asks offsets 0, 20, 40 and 45 of its ledger and ends with 45 rows in the order received', async () => {
    const { ledger, model } = setUp(45, '/api/v1/incomeRecords');
    void model.start();
    await ledger.answerNext();
    expect(model.records).toHaveLength(20);
    // After the first 20 rows come 20, then 5, then none. The model keeps no end mark, so the
    // fourth request still goes out, at offset 45, and its empty page adds nothing.
    for (const expected of [40, 45, 45]) {
      const more = model.loadMoreRecords();
      await ledger.answerNext();
      await more;
      expect(model.records).toHaveLength(expected);
    }
    expect(ledger.calls.map((call) => [call.path, call.offset])).toEqual([
      ['/api/v1/incomeRecords', 0],
      ['/api/v1/incomeRecords', 20],
      ['/api/v1/incomeRecords', 40],
      ['/api/v1/incomeRecords', 45],
    ]);
    expect(titles(model)).toEqual(Array.from({ length: 45 }, (_, i) => `EP ${i + 1}`));
  });

  // The sign-in is read before the request's first wait, so the swap in between cannot reach the
  // refresh that has already left.
  it('sends the sign-in in force when each request leaves', async () => {
    const { ledger, session, model } = setUp(30);
    void model.refreshRecords();
    session.current = login('second');
    void model.loadMoreRecords();
    expect(ledger.calls.map((call) => call.session?.jwt)).toEqual(['first', 'second']);
  });

  it('a pull-down after two pages replaces the list with the first 20 records', async () => {
    const { ledger, model } = setUp(45);
    void model.refreshRecords();
    await ledger.answerNext();
    void model.loadMoreRecords();
    await ledger.answerNext();
    expect(model.records).toHaveLength(40);
    void model.refreshRecords();
    await ledger.answerNext();
    expect(titles(model)).toEqual(Array.from({ length: 20 }, (_, i) => `EP ${i + 1}`));
  });
});

describe('WalletRecordsModel failures', () => {
  // The retry clears the failed flag as it starts, not when it succeeds, which is why the third
  // entry shows busy without failed.
  it('a failing first page ends busy and failed with no rows; a retry recovers', async () => {
    const { ledger, model, flags } = setUp(3);
    void model.refreshRecords();
    expect([model.busy, model.failed]).toEqual([true, false]);
    await ledger.answerNext(new Error('HTTP 500'));
    void model.refreshRecords();
    await ledger.answerNext();
    expect(flags).toEqual([
      'busy=true failed=false rows=0',
      'busy=false failed=true rows=0',
      'busy=true failed=false rows=0',
      'busy=false failed=false rows=3',
    ]);
  });

  // Rows are replaced only after a page has arrived, so an error leaves the 20 old ones in place
  // and just raises the flag.
  it('a failing refresh keeps the rows already shown', async () => {
    const { ledger, model } = setUp(25);
    void model.refreshRecords();
    await ledger.answerNext();
    void model.refreshRecords();
    await ledger.answerNext(new Error('bad record'));
    expect([model.records.length, model.busy, model.failed]).toEqual([20, false, true]);
  });

  it('a failing further page changes neither the rows nor the flags', async () => {
    const { ledger, model, flags } = setUp(25);
    void model.refreshRecords();
    await ledger.answerNext();
    const more = model.loadMoreRecords();
    await ledger.answerNext(new Error('offline'));
    // The error is caught inside the model, so the promise handed to the list resolves; callers
    // that ignore it cause no unhandled rejection.
    await expect(more).resolves.toBeUndefined();
    expect([model.records.length, model.busy, model.failed]).toEqual([20, false, false]);
    expect(flags.at(-1)).toBe('busy=false failed=false rows=20');
  });
});

describe('WalletRecordsModel answers that come late', () => {
  // The log keeps its single entry from the start of the refresh. The late answer returns before
  // the flags are touched, so busy is not reset either.
  it('after disposal an answer changes nothing and redraws nothing', async () => {
    const { ledger, model, flags } = setUp(5);
    void model.refreshRecords();
    model.dispose();
    await ledger.answerNext();
    expect(model.records).toEqual([]);
    expect(flags).toEqual(['busy=true failed=false rows=0']);
  });

  it('a second pull-up while one is under way asks no second request', async () => {
    const { ledger, model } = setUp(45);
    void model.refreshRecords();
    await ledger.answerNext();
    const first = model.loadMoreRecords();
    const second = model.loadMoreRecords();
    // The same promise, not just an equal one: both callers end when the one request does.
    expect(second).toBe(first);
    await ledger.answerNext();
    expect(ledger.calls.map((call) => call.offset)).toEqual([0, 20]);
    expect(model.records).toHaveLength(40);
  });

  // When the old page arrives, the refreshed list again has 20 rows, so the offset check alone
  // would let it through. The generation has moved from 1 to 2, and that is what drops it.
  it('a further page answered after a new refresh is dropped, so no rows repeat or go missing', async () => {
    const { ledger, model } = setUp(45);
    void model.refreshRecords();
    await ledger.answerNext();
    void model.loadMoreRecords();
    // This pull joins the one before it and adds no request, so exactly three are listed when they
    // are picked apart below.
    void model.loadMoreRecords();
    void model.refreshRecords();
    // The refresh answers first, then the stale page of offset 20.
    const [, more, refresh] = ledger.calls;
    refresh.answer();
    await flush();
    more.answer();
    await flush();
    expect(titles(model)).toEqual(Array.from({ length: 20 }, (_, i) => `EP ${i + 1}`));
    // The dropped page must not count as loaded: the next pull asks offset 20 again.
    void model.loadMoreRecords();
    expect(ledger.calls.at(-1)?.offset).toBe(20);
  });

  // The newer refresh fails and its failure stands. The older one then succeeds with two rows, but
  // its generation is 1 while the model is at 2, so neither rows nor flags change.
  it('of two refreshes the one started last decides, whichever answers last', async () => {
    const { ledger, model } = setUp(20);
    void model.refreshRecords();
    void model.refreshRecords();
    const [older, newer] = ledger.calls;
    newer.answer(new Error('offline'));
    await flush();
    ledger.count = 2;
    older.answer();
    await flush();
    expect([model.records.length, model.busy, model.failed]).toEqual([0, false, true]);
  });
});
