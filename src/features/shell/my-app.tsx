import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CartProvider } from '@/data/cart-provider';
import { StoresProvider } from '@/data/stores';
import { PaperRoot } from './paper-root';
import { QueryRoot } from './query-root';
import { AuthService } from '@/data/auth-service';
import { followAccountLanguage } from '@/data/language-choice';
import { startOutbox } from './outbox-start';
import { GestureRoot } from '@/widgets/gesture-root';
import { SnackHost } from '@/widgets/snack-bar';
import { UpdateBar } from './update-bar';

/**
 * The root view: holds the two shared stores for the whole run, the theme and the snack bar host, around
 * the page stack whose first page is the session gate.
 */
export function MyApp(props: { children: ReactNode }) {
  const [auth] = useState(() => new AuthService());
  const [cart] = useState(() => new CartProvider());
  // Messages left unsent by the last run go out as soon as the app is up, whatever page it opens on.
  useEffect(startOutbox, []);
  // The language chosen on this device goes to the account's row, for the USSD menus.
  useEffect(() => followAccountLanguage(auth), [auth]);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperRoot>
          <QueryRoot>
            <StoresProvider auth={auth} cart={cart}>
              {props.children}
              <SnackHost />
              <UpdateBar />
            </StoresProvider>
          </QueryRoot>
        </PaperRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
