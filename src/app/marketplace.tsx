import { useLocalSearchParams } from '@/platform/router';
import { MarketplaceScreen, SignedInOnly } from '@/features/shell';

/** The Marketplace; its address keeps the category and the search (/marketplace?category=Livestock&q=goat). */
export default function MarketplaceRoute() {
  const { category, q } = useLocalSearchParams<{ category?: string; q?: string }>();
  return (
    <SignedInOnly>
      <MarketplaceScreen
        initialCategory={typeof category === 'string' && category !== '' ? category : undefined}
        initialSearch={typeof q === 'string' ? q : undefined}
      />
    </SignedInOnly>
  );
}
