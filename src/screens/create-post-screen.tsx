import { TabPlaceholder } from '@/widgets/tab-placeholder';

/** The Sell tab; a plain page until its screen is built. */
export function CreatePostScreen() {
  return <TabPlaceholder title="Sell" />;
}
