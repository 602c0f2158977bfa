import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { colors } from './colors';
import { quicksand } from './fonts';

/** The one light theme: brand green on near-white, Quicksand throughout. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.white,
    primaryContainer: '#C8E6C9',
    onPrimaryContainer: '#0D3B10',
    secondary: '#388E3C',
    background: colors.background,
    surface: colors.white,
    error: colors.error,
  },
  fonts: configureFonts({ config: { ...quicksand(500) } }),
};

/** App bars: white, dark-green title and icons, no shadow. */
export const appBarStyle = {
  header: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  tint: colors.brand,
  title: { color: colors.brand, ...quicksand(700) },
} as const;
