// The router's few parts the app uses, each from its own module: the package's index also brings tabs,
// toolbars, link previews and native stacks, which the web's first bundle would carry for nothing.
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { router } from 'expo-router/build/imperative-api';
export { Redirect } from 'expo-router/build/link/Redirect';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export type { Href } from 'expo-router';
