import { InsightsScreen } from '@/features/shell';

/** Market averages, advisories and tips are public: a visitor with no session reads them too, ungated. */
export default function InsightsRoute() {
  return <InsightsScreen />;
}
