import { TabPlaceholder } from '@/widgets/tab-placeholder';

/** The Cart tab; a plain page until its screen is built. */
export function CartScreen() {
  return <TabPlaceholder title="Cart" />;
}
