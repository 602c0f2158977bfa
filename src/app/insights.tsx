import { PlaceholderPage } from '@/widgets/placeholder-page';

/** The market insights; a plain titled page until they are built. */
export default function InsightsRoute() {
  return <PlaceholderPage title="Agricultural Insights & Analytics" />;
}
