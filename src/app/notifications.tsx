import { NotificationsScreen } from '@/features/shell';

export default NotificationsScreen;
