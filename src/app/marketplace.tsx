import { useLocalSearchParams } from 'expo-router';
import { MarketplaceScreen } from '@/screens/marketplace-screen';

export default function MarketplaceRoute() {
  const { category } = useLocalSearchParams<{ category?: string }>();
  return (
    <MarketplaceScreen
      initialCategory={typeof category === 'string' && category !== '' ? category : undefined}
    />
  );
}
