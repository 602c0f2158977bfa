import { InsightsScreen, SignedInOnly } from '@/features/shell';

export default function InsightsRoute() {
  return (
    <SignedInOnly>
      <InsightsScreen />
    </SignedInOnly>
  );
}
