import { QueryClient } from '@tanstack/react-query';

/** The app's read cache: reads are made afresh whenever a view mounts; identical reads in flight are shared. */
export function newQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { staleTime: 0 } } });
}
