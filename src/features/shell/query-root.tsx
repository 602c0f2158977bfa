import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { newQueryClient } from '@/data/query-client';
import { refreshReadsOnReadable } from '@/data/readable-hints';

/** The read cache around every page, for the whole run. */
export function QueryRoot(props: { children: ReactNode }) {
  const [queryClient] = useState(newQueryClient);
  // An unblocked seller's listings come back in the one-off reads too (Trending, Saved).
  useEffect(() => refreshReadsOnReadable(queryClient, 'posts'), [queryClient]);
  return <QueryClientProvider client={queryClient}>{props.children}</QueryClientProvider>;
}
