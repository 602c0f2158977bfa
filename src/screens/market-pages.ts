// The signed-in market's pages, in one module so that the web loads them as one bundle, after the
// first screen (see market-page-loaders.web.tsx).
export { CartScreen } from './cart-screen';
export { ChatDetailScreen } from './chat-detail-screen';
export { EditListingPage } from './edit-listing-page';
export { EditListingScreen } from './edit-listing-screen';
export { InsightsScreen } from './insights-screen';
export { MainNav } from './main-nav';
export { MarketplaceScreen } from './marketplace-screen';
export { NotificationsScreen } from './notifications-screen';
export { ListingPage } from './product-detail-screen';
export { inMarket } from './market-root';
