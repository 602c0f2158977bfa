import { useLocalSearchParams } from '@/platform/router';
import { EditListingPage } from '@/features/shell/market-page-loaders';

export default function EditListingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditListingPage id={String(id ?? '')} />;
}
