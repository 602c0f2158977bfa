import { useLocalSearchParams } from '@/platform/router';
import { MainNav, SignedInOnly, tabIndexOf } from '@/features/shell';

/** The shell at its own address (/main?tab=chats): a reload keeps the tab; without a session, the login page. */
export default function MainRoute() {
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  return (
    <SignedInOnly>
      <MainNav initialIndex={tabIndexOf(tab)} />
    </SignedInOnly>
  );
}
