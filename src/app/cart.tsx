import { CartScreen } from '@/screens/market-page-loaders';

export default CartScreen;
