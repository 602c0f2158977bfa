// The app's frame: the root view, the session gate and the pages' loaders (the market's pages come as
// one bundle of their own on the web, so nothing here may import them directly).
export { MyApp } from './my-app';
export { AuthWrapper } from './auth-wrapper';
export { SignedInOnly } from './signed-in-only';
export { tabIndexOf } from '@/widgets/shell-tabs';
export {
  CartScreen,
  CheckoutScreen,
  ChatDetailScreen,
  EditListingPage,
  InsightsScreen,
  ListingPage,
  MainNav,
  MarketplaceScreen,
  NotificationsScreen,
} from './market-page-loaders';
