import { useLocalSearchParams } from '@/platform/router';
import { ListingPage } from '@/features/shell';

export default function ListingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ListingPage id={String(id ?? '')} />;
}
