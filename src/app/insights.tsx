import { InsightsScreen } from '@/screens/insights-screen';

export default function InsightsRoute() {
  return <InsightsScreen />;
}
