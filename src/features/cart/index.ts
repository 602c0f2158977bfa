// The cart's page and the checkout review; the cart itself is one of the two whole-run stores in src/data.
export { CartScreen } from './cart-screen';
export { CheckoutScreen } from './checkout-screen';
