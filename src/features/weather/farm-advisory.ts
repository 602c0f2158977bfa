import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { i18n } from '@/locales';
import type { WeatherData } from './weather-service';

/** The MaterialIcons glyph of each weather kind the advisory card shows. */
export type AdvisoryIcon = 'wb-sunny' | 'filter-drama' | 'water-drop' | 'umbrella' | 'cloud' | 'thunderstorm';

/** The icon for a weather code; the first matching band wins. */
export function advisoryIcon(code: number): AdvisoryIcon {
  if (code === 0) return 'wb-sunny';
  if (code >= 1 && code <= 3) return 'filter-drama';
  if (code >= 51 && code <= 67) return 'water-drop';
  if (code >= 80 && code <= 82) return 'umbrella';
  if (code < 95) return 'cloud';
  return 'thunderstorm';
}

/** The advice line for a weather code. Its bands are not the icon's: code 1 is ideal, 68 to 79 is rain. */
export function advisoryAdvice(code: number): string {
  if (code === 0 || code === 1) return t`Ideal conditions for harvesting and field prep.`;
  if (code >= 51 && code <= 82) return t`Rain expected. Ensure drainage channels are clear.`;
  if (code < 95) return t`Good conditions for general farming operations.`;
  return t`Heavy rain/thunderstorms. Keep livestock indoors.`;
}

/** The card's bold line: one decimal of temperature and the description, or that there is none. */
export function advisoryHeadline(weather: WeatherData | null): string {
  if (!weather) return t`No forecast right now`;
  const temperature = weather.temperature.toFixed(1);
  const description = descriptions[weather.description]
    ? i18n._(descriptions[weather.description])
    : weather.description;
  return t`${temperature}°C - ${description}`;
}

// The forecast service's descriptions are English words of ours; the card shows them translated.
const descriptions: Record<string, MessageDescriptor> = {
  'Clear sky': msg`Clear sky`,
  'Partly cloudy': msg`Partly cloudy`,
  'Foggy conditions': msg`Foggy conditions`,
  Drizzle: msg`Drizzle`,
  'Rain showers': msg`Rain showers`,
  'Heavy rain': msg`Heavy rain`,
  Thunderstorms: msg`Thunderstorms`,
  'Mostly sunny': msg`Mostly sunny`,
};

/** The neutral icon shown without a forecast: no weather is claimed. */
export const noForecastIcon = 'cloud-off';
