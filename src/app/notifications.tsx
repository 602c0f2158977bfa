import { PlaceholderPage } from '@/widgets/placeholder-page';

/** The notification list; a plain titled page until it is built. */
export default function NotificationsRoute() {
  return <PlaceholderPage title="Notifications" />;
}
