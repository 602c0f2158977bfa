import { InsightsScreen } from '@/features/shell';

export default function InsightsRoute() {
  return <InsightsScreen />;
}
