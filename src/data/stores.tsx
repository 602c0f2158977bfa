import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthService } from '@/data/auth-service';
import type { CartProvider } from './cart-provider';
import { clearCacheOnSignOut } from './session-cache';

const AuthServiceContext = createContext<AuthService | null>(null);
const CartContext = createContext<CartProvider | null>(null);

/** Supplies the two stores shared by every view for the whole run. */
export function StoresProvider(props: { auth: AuthService; cart: CartProvider; children: ReactNode }) {
  useEffect(() => clearCacheOnSignOut(props.auth), [props.auth]);
  // The cart is kept per user: it follows whoever is signed in.
  useEffect(
    () => props.auth.authStateChanges().listen((user) => void props.cart.setOwner(user?.id ?? null)),
    [props.auth, props.cart],
  );
  return (
    <AuthServiceContext.Provider value={props.auth}>
      <CartContext.Provider value={props.cart}>{props.children}</CartContext.Provider>
    </AuthServiceContext.Provider>
  );
}

/** The shared AuthService, read without subscribing to its notifications. */
export function useAuthService(): AuthService {
  const auth = useContext(AuthServiceContext);
  if (!auth) throw new Error('useAuthService must be used inside StoresProvider');
  return auth;
}

/** The shared AuthService; the caller redraws after each of its notifications. */
export function useAuthServiceSubscribed(): AuthService {
  const auth = useAuthService();
  useSyncExternalStore(auth.subscribe, auth.getVersion);
  return auth;
}

/** The shared cart, read without subscribing (for actions such as "Add to Cart"). */
export function useCartStore(): CartProvider {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCartStore must be used inside StoresProvider');
  return cart;
}

/** The shared cart; the caller redraws after every change. */
export function useCart(): CartProvider {
  const cart = useCartStore();
  useSyncExternalStore(cart.subscribe, cart.getVersion);
  return cart;
}

/** One value of the cart; the caller redraws only when that value changes. */
export function useCartValue<T extends string | number | boolean>(select: (cart: CartProvider) => T): T {
  const cart = useCartStore();
  return useSyncExternalStore(cart.subscribe, () => select(cart));
}
