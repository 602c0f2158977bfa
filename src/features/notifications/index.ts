// The notification list and its service.
export { NotificationsScreen } from './notifications-screen';
export { NotificationService } from './notification-service';
