import { TabPlaceholder } from '@/widgets/tab-placeholder';

/** The Home tab; a plain page until its screen is built. */
export function HomeScreen() {
  return <TabPlaceholder title="Home" />;
}
