// The cart's page; the cart itself is one of the two whole-run stores in src/data.
export { CartScreen } from './cart-screen';
