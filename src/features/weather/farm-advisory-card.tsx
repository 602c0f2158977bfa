import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { advisoryAdvice, advisoryHeadline, advisoryIcon, noForecastIcon } from './farm-advisory';
import type { WeatherData } from './weather-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { Gradient } from '@/widgets/gradient';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** The outcome of the Home tab's one weather request. */
export type WeatherOutcome =
  { state: 'loading' } | { state: 'done'; weather: WeatherData } | { state: 'failed' };

const borderColor = '#D5E3D6';

/** Today's weather and one line of farming advice. Decoration only: it does not react to taps. */
export function FarmAdvisoryCard(props: { outcome: WeatherOutcome }) {
  useLocale();
  if (props.outcome.state === 'loading') {
    return (
      <View style={styles.loading} testID="advisory-loading">
        <ActivityIndicator size="small" color={colors.success} />
      </View>
    );
  }
  const weather = props.outcome.state === 'done' ? props.outcome.weather : null;
  // Without a forecast no advice is given: advice that depends on the weather needs its data.
  const icon = weather ? advisoryIcon(weather.weathercode) : noForecastIcon;
  return (
    <View style={styles.card} testID="advisory-card">
      <Gradient gradient="to right, #E8F5E9, #FFFFFF" style={StyleSheet.absoluteFill} />
      <View style={[styles.iconSquare, !weather && styles.neutralSquare]} testID={`advisory-icon-${icon}`}>
        <MaterialIcons name={icon} size={26} color={weather ? '#FFA000' : colors.grey} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.caption}>{t`TODAY'S FARM ADVISORY`}</Text>
        <Text style={styles.headline} numberOfLines={1}>
          {advisoryHeadline(weather)}
        </Text>
        {weather ? (
          <Text style={styles.advice} numberOfLines={2}>
            {advisoryAdvice(weather.weathercode)}
          </Text>
        ) : null}
      </View>
      <View style={styles.chevron}>
        <MaterialIcons name="chevron-right" size={18} color={colors.mutedText} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    height: 76,
    marginHorizontal: 16,
    borderRadius: 18,
    borderWidth: 1,
    borderColor,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    marginHorizontal: 16,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  iconSquare: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: '#FFF8E1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  neutralSquare: { backgroundColor: '#F1F3F1' },
  texts: { flex: 1, gap: 2 },
  caption: { fontSize: 10, letterSpacing: 1.2, color: colors.success, ...quicksand(700) },
  headline: { fontSize: 15, color: colors.text, ...quicksand(700) },
  advice: { fontSize: 12, color: colors.mutedText, ...quicksand(500) },
  chevron: {
    width: 28,
    height: 28,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
