import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartProvider } from '@/data/cart-provider';
import { StoresProvider } from '@/data/stores';
import { QueryRoot } from './query-root';
import { AuthService } from '@/services/auth-service';
import { GestureRoot } from '@/widgets/gesture-root';
import { appTheme } from '@/theme/theme';
import { SnackHost } from '@/widgets/snack-bar';

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={props.name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={props.color}
      size={props.size}
    />
  ),
};

/**
 * The root view: holds the two shared stores for the whole run, the theme and the snack bar host, around
 * the page stack whose first page is the session gate.
 */
export function MyApp(props: { children: ReactNode }) {
  const [auth] = useState(() => new AuthService());
  const [cart] = useState(() => new CartProvider());
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <QueryRoot>
            <StoresProvider auth={auth} cart={cart}>
              {props.children}
              <SnackHost />
            </StoresProvider>
          </QueryRoot>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
