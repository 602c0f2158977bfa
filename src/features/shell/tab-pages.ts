// The shell's tab pages besides Home. On a phone they are in the app itself; the web variant loads them
// with the rest of the market's pages.
export { CartScreen } from '@/features/cart';
export { ChatsScreen } from '@/features/chat';
export { CreatePostScreen } from '@/features/selling';
export { ProfileScreen } from '@/features/profile';
