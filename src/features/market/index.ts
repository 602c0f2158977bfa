// Browsing: Home, the Marketplace, the listing page, the listing card and the listing store.
export { HomeScreen } from './home-screen';
export { MarketplaceScreen } from './marketplace-screen';
export { ListingPage } from './product-detail-screen';
export { PostCard } from './post-card';
export { FirestoreService } from './firestore-service';
export { FavoritesService } from './favorites-service';
export { useSavedPosts } from './use-favorites';
