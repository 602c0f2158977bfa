import { TabPlaceholder } from '@/widgets/tab-placeholder';

/** The Profile tab; a plain page until its screen is built. */
export function ProfileScreen() {
  return <TabPlaceholder title="Profile" />;
}
