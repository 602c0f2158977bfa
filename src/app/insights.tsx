import { InsightsScreen } from '@/features/shell/market-page-loaders';

export default function InsightsRoute() {
  return <InsightsScreen />;
}
