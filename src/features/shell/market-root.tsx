import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ComponentType } from 'react';
import { newQueryClient } from '@/data/query-client';
import { refreshReadsOnReadable } from '@/data/readable-hints';
import { chatOutbox } from '@/features/chat';
import { AppPaperProvider } from './app-paper-provider';

// One cache for all of the market's pages on the web, for the whole run: a card hands its listing to the
// listing page through it.
const marketQueryClient = newQueryClient();
// An unblocked seller's listings come back in the one-off reads too (Trending, Saved).
refreshReadsOnReadable(marketQueryClient, 'posts');

/**
 * A market page inside the shared read cache and the UI kit's provider. The first one drawn also sends
 * what an earlier run left in the outbox.
 */
export function inMarket<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function InMarket(props: P) {
    useEffect(() => {
      void chatOutbox.start();
    }, []);
    return (
      <QueryClientProvider client={marketQueryClient}>
        <AppPaperProvider>
          <Page {...props} />
        </AppPaperProvider>
      </QueryClientProvider>
    );
  }
  return InMarket;
}
