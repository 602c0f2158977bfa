import { CartScreen } from '@/features/shell/market-page-loaders';

export default CartScreen;
