import { NotificationsScreen } from '@/screens/market-page-loaders';

export default NotificationsScreen;
