import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartProvider } from '@/data/cart-provider';
import { StoresProvider } from '@/data/stores';
import { PaperRoot } from './paper-root';
import { QueryRoot } from './query-root';
import { AuthService } from '@/data/auth-service';
import { GestureRoot } from '@/widgets/gesture-root';
import { SnackHost } from '@/widgets/snack-bar';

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
        <PaperRoot>
          <QueryRoot>
            <StoresProvider auth={auth} cart={cart}>
              {props.children}
              <SnackHost />
            </StoresProvider>
          </QueryRoot>
        </PaperRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
