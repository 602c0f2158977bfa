import { MainNav } from '@/screens/main-nav';

export default function MainRoute() {
  return <MainNav initialIndex={0} />;
}
