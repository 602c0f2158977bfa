import { MainNav } from '@/screens/market-page-loaders';

export default function MainRoute() {
  return <MainNav initialIndex={0} />;
}
