import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { newQueryClient } from '@/data/query-client';

/** The read cache around every page, for the whole run. */
export function QueryRoot(props: { children: ReactNode }) {
  const [queryClient] = useState(newQueryClient);
  return <QueryClientProvider client={queryClient}>{props.children}</QueryClientProvider>;
}
