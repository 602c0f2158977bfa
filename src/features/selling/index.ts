// Selling: the Sell and Edit forms, and the picture store they upload to.
export { CreatePostScreen } from './create-post-screen';
export { EditListingPage } from './edit-listing-page';
export { EditListingScreen, openEditListing } from './edit-listing-screen';
export { SupabaseStorageService } from './supabase-storage-service';
