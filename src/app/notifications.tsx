import { NotificationsScreen, SignedInOnly } from '@/features/shell';

export default function NotificationsRoute() {
  return (
    <SignedInOnly>
      <NotificationsScreen />
    </SignedInOnly>
  );
}
