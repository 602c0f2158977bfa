// The signed-in market's pages, in one module so that the web loads them as one bundle, after the
// first screen (see market-page-loaders.web.tsx).
export { CartScreen, CheckoutScreen } from '@/features/cart';
export { ChatDetailScreen } from '@/features/chat';
export { EditListingPage, EditListingScreen } from '@/features/selling';
export { InsightsScreen } from '@/features/insights';
export { MainNav } from './main-nav';
export { MarketplaceScreen, ListingPage } from '@/features/market';
export { NotificationsScreen } from '@/features/notifications';
export { inMarket } from './market-root';
