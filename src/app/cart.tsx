import { CartScreen } from '@/features/shell';

export default CartScreen;
