// The market's pages besides Home, in one module so that the web loads them as one bundle once Home's
// own has come (see market-more-loader.ts).
export { CartScreen } from '@/features/cart';
export { ChatDetailScreen, ChatsScreen } from '@/features/chat';
export { CreatePostScreen, EditListingPage, EditListingScreen } from '@/features/selling';
export { InsightsScreen } from '@/features/insights';
export { MarketplaceScreen, ListingPage } from '@/features/market';
export { NotificationsScreen } from '@/features/notifications';
export { ProfileScreen } from '@/features/profile';
