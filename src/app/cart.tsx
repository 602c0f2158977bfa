import { CartScreen, SignedInOnly } from '@/features/shell';

export default function CartRoute() {
  return (
    <SignedInOnly>
      <CartScreen />
    </SignedInOnly>
  );
}
