import { useLocalSearchParams } from '@/platform/router';
import { MarketplaceScreen } from '@/features/shell/market-page-loaders';

export default function MarketplaceRoute() {
  const { category } = useLocalSearchParams<{ category?: string }>();
  return (
    <MarketplaceScreen
      initialCategory={typeof category === 'string' && category !== '' ? category : undefined}
    />
  );
}
