import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const icons: Record<string, IconName> = {
  'Fresh Produce': 'local-florist',
  Livestock: 'pets',
  Inputs: 'grass',
  'Cash Crops': 'storefront',
  Tools: 'construction',
  'Farm Tools': 'construction',
};

/** The icon beside a listing's category; categories of no kind we know get a generic one. */
export function categoryIcon(category: string): IconName {
  return icons[category] ?? 'category';
}
