import { WeatherData } from './weather-service';
import { advisoryAdvice, advisoryHeadline, advisoryIcon } from './farm-advisory';

const ideal = 'Ideal conditions for harvesting and field prep.';
const good = 'Good conditions for general farming operations.';
const rain = 'Rain expected. Ensure drainage channels are clear.';
const storm = 'Heavy rain/thunderstorms. Keep livestock indoors.';

const weather = (weathercode: number, temperature: number) =>
  WeatherData.fromJson({ current_weather: { weathercode, temperature } });

// The combined table: both bands, at each edge.
describe.each([
  [0, 'wb-sunny', ideal],
  [1, 'filter-drama', ideal],
  [2, 'filter-drama', good],
  [3, 'filter-drama', good],
  [4, 'cloud', good],
  [45, 'cloud', good],
  [50, 'cloud', good],
  [51, 'water-drop', rain],
  [61, 'water-drop', rain],
  [67, 'water-drop', rain],
  [68, 'cloud', rain],
  [71, 'cloud', rain],
  [79, 'cloud', rain],
  [80, 'umbrella', rain],
  [81, 'umbrella', rain],
  [82, 'umbrella', rain],
  [83, 'cloud', good],
  [94, 'cloud', good],
  [95, 'thunderstorm', storm],
  [99, 'thunderstorm', storm],
])('code %i', (code, icon, advice) => {
  test(`shows ${icon} and "${advice.split('.')[0]}"`, () => {
    expect(advisoryIcon(code)).toBe(icon);
    expect(advisoryAdvice(code)).toBe(advice);
  });
});

describe('advisoryHeadline', () => {
  test.each([
    [weather(0, 24), '24.0°C - Clear sky'],
    [weather(2, 23.4), '23.4°C - Partly cloudy'],
    [weather(61, 18), '18.0°C - Rain showers'],
    [weather(95, 19.96), '20.0°C - Thunderstorms'],
  ])('%#: %j', (w, text) => {
    expect(advisoryHeadline(w)).toBe(text);
  });

  test('without a forecast the headline says so', () => {
    expect(advisoryHeadline(null)).toBe('No forecast right now');
  });
});
