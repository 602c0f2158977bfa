// On a phone the market's pages are in the app itself; the web variant loads them when first drawn.
export {
  CartScreen,
  CheckoutScreen,
  ChatDetailScreen,
  EditListingPage,
  EditListingScreen,
  InsightsScreen,
  ListingPage,
  MainNav,
  MarketplaceScreen,
  NotificationsScreen,
} from './market-pages';
