import { NotificationsScreen } from '@/features/shell/market-page-loaders';

export default NotificationsScreen;
