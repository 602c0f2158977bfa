import { useLocalSearchParams } from '@/platform/router';
import { EditListingPage } from '@/features/shell';

export default function EditListingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditListingPage id={String(id ?? '')} />;
}
