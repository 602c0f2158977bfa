/*
 * Hands Paper the app's theme and draws the icons Paper asks for by name from the
 * MaterialCommunityIcons set.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { appTheme } from '@/theme/theme';

/**
 * Built once outside the component, so each render passes Paper the same settings object.
 */
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={props.name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={props.color}
      size={props.size}
    />
  ),
};

/** The UI kit's theme and icons. */
export function AppPaperProvider(props: { children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {props.children}
    </PaperProvider>
  );
}
