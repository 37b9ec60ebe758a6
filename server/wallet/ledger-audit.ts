import type { Db } from '../db/database';

/** What a ledger audit found wrong; both lists empty when every balance is accounted for. */
export interface LedgerAudit {
  /** Accounts whose balance differs from the sum of their ledger lines. */
  unbalanced: { accountId: number; coins: number; ledgerSum: number }[];
  /** Purchase ids with more than one credit in the ledger. */
  creditedTwice: string[];
}

/**
 * Checks the two rules every money path must keep: an account's balance is the sum of its ledger
 * lines, and no purchase is credited more than once. Read-only; for tests and support.
 */
export function auditLedger(db: Db): LedgerAudit {
  const unbalanced = db
    .prepare(
      `SELECT a.id AS accountId, a.coins AS coins, COALESCE(SUM(l.coins), 0) AS ledgerSum
       FROM accounts a LEFT JOIN ledger l ON l.account_id = a.id
       GROUP BY a.id HAVING a.coins != COALESCE(SUM(l.coins), 0)`,
    )
    .all() as LedgerAudit['unbalanced'];
  const creditedTwice = (
    db
      .prepare(
        `SELECT purchase_id FROM ledger WHERE purchase_id IS NOT NULL
         GROUP BY purchase_id HAVING COUNT(*) > 1`,
      )
      .all() as { purchase_id: string }[]
  ).map((row) => row.purchase_id);
  return { unbalanced, creditedTwice };
}
