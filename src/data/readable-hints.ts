/**
 * Rows that may have become readable for this user without any change to them (an unblocked seller's
 * listings): the access rules changed, so no change feed tells. Open live lists of the table read just
 * those rows again, and reads marked `meta: { reads: [table] }` are made afresh.
 */
import type { QueryClient } from '@tanstack/react-query';

export type ReadableRows = Record<string, string | number | boolean>;
type Hint = (rows: ReadableRows) => void;

const listeners = new Map<string, Set<Hint>>();

/** Calls `hint` with the filter of the rows of `table` that may be readable now; returns its stop. */
export function onReadable(table: string, hint: Hint): () => void {
  const own = listeners.get(table) ?? new Set<Hint>();
  listeners.set(table, own);
  own.add(hint);
  return () => {
    own.delete(hint);
  };
}

export function announceReadable(table: string, rows: ReadableRows): void {
  for (const hint of [...(listeners.get(table) ?? [])]) hint(rows);
}

/** Reads of the query cache marked as reading `table` are made afresh on each such hint. */
export function refreshReadsOnReadable(queryClient: QueryClient, table: string): () => void {
  return onReadable(table, () => {
    void queryClient.invalidateQueries({
      predicate: (query) => {
        const reads = (query.meta as { reads?: unknown } | undefined)?.reads;
        return Array.isArray(reads) && reads.includes(table);
      },
    });
  });
}
