import { useLocalSearchParams } from 'expo-router';
import { PlaceholderPage } from '@/widgets/placeholder-page';

/** A conversation with another user; a plain page titled with their name until messaging is built. */
export default function ConversationRoute() {
  const { name } = useLocalSearchParams<{ userId: string; name?: string }>();
  return <PlaceholderPage title={typeof name === 'string' ? name : ''} />;
}
