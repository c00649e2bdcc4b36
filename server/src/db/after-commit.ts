import type { Db } from './factory.ts';

type Action = (root: Db) => void;

interface Pending {
  root: Db;
  actions: Action[];
}

/** What each open write transaction runs once it has committed, by the transaction's executor (which its `withTables` views share). */
const pending = new WeakMap<object, Pending>();

/** Opens the list of what runs after the transaction `trx` of `root` commits; `writeTransaction` calls it and runs the answer after the commit. */
export function openAfterCommit(trx: Db, root: Db): () => void {
  const entry: Pending = { root, actions: [] };
  pending.set(trx.getExecutor(), entry);
  return () => {
    for (const action of entry.actions) action(root);
  };
}

/**
 * Runs `action` once what `db` wrote is committed, handing it the database the transaction was opened
 * on: after the commit of the write transaction `db` belongs to, at once when `db` is not a transaction
 * (its statements committed as they ran). An undone transaction runs nothing, and one run again
 * collects afresh. `action` must not throw.
 */
export function afterCommit(db: Db, action: Action): void {
  const entry = db.isTransaction ? pending.get(db.getExecutor()) : undefined;
  if (entry === undefined) action(db);
  else entry.actions.push(action);
}
