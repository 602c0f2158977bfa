import { useLocalSearchParams } from '@/platform/router';
import { ChatDetailScreen, SignedInOnly } from '@/features/shell';

/** A conversation with another user (the user's own id: the notes to self), titled as the opener showed it. */
export default function ConversationRoute() {
  const { userId, name } = useLocalSearchParams<{ userId: string; name?: string }>();
  return (
    <SignedInOnly>
      <ChatDetailScreen
        key={userId}
        otherUserId={String(userId)}
        otherUserName={typeof name === 'string' ? name : ''}
      />
    </SignedInOnly>
  );
}
