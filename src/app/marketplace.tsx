import { useLocalSearchParams } from '@/platform/router';
import { MarketplaceScreen } from '@/features/shell';

export default function MarketplaceRoute() {
  const { category } = useLocalSearchParams<{ category?: string }>();
  return (
    <MarketplaceScreen
      initialCategory={typeof category === 'string' && category !== '' ? category : undefined}
    />
  );
}
