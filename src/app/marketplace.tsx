import { useLocalSearchParams } from '@/platform/router';
import { MarketplaceScreen } from '@/features/shell';

/**
 * The Marketplace; its address keeps the category and the search (/marketplace?category=Livestock&q=goat).
 * Listings are public: a visitor with no session browses them too (the cards ask them to sign in to
 * message), so no session gate here.
 */
export default function MarketplaceRoute() {
  const { category, q } = useLocalSearchParams<{ category?: string; q?: string }>();
  return (
    <MarketplaceScreen
      initialCategory={typeof category === 'string' && category !== '' ? category : undefined}
      initialSearch={typeof q === 'string' ? q : undefined}
    />
  );
}
