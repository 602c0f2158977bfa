// The signed-in market's pages, in one module so that the web loads them as one bundle, after the
// first screen (see market-page-loaders.web.tsx).
export { CartScreen } from '@/features/cart/cart-screen';
export { ChatDetailScreen } from '@/features/chat/chat-detail-screen';
export { EditListingPage } from '@/features/selling/edit-listing-page';
export { EditListingScreen } from '@/features/selling/edit-listing-screen';
export { InsightsScreen } from '@/features/insights/insights-screen';
export { MainNav } from './main-nav';
export { MarketplaceScreen } from '@/features/market/marketplace-screen';
export { NotificationsScreen } from '@/features/notifications/notifications-screen';
export { ListingPage } from '@/features/market/product-detail-screen';
export { inMarket } from './market-root';
