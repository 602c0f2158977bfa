import { InsightsScreen } from '@/screens/market-page-loaders';

export default function InsightsRoute() {
  return <InsightsScreen />;
}
