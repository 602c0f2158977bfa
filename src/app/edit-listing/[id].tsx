import { useLocalSearchParams } from '@/platform/router';
import { EditListingPage, SignedInOnly } from '@/features/shell';

export default function EditListingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <SignedInOnly>
      <EditListingPage id={String(id ?? '')} />
    </SignedInOnly>
  );
}
