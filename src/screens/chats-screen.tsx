import { TabPlaceholder } from '@/widgets/tab-placeholder';

/** The Chats tab; a plain page until its screen is built. */
export function ChatsScreen() {
  return <TabPlaceholder title="Chats" />;
}
