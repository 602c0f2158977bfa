import { CartScreen } from '@/screens/cart-screen';

export default CartScreen;
