import { render, screen } from '@testing-library/react-native';
import { WeatherData } from './weather-service';
import { FarmAdvisoryCard } from './farm-advisory-card';

const weather = (weathercode: number, temperature: number) =>
  WeatherData.fromJson({ current_weather: { weathercode, temperature } });

describe('FarmAdvisoryCard', () => {
  test('while the request runs: only a spinner', () => {
    render(<FarmAdvisoryCard outcome={{ state: 'loading' }} />);
    expect(screen.getByTestId('advisory-loading')).toBeOnTheScreen();
    expect(screen.queryByText("TODAY'S FARM ADVISORY")).toBeNull();
  });

  test.each([
    [weather(0, 24), '24.0°C - Clear sky', 'wb-sunny', 'Ideal conditions for harvesting and field prep.'],
    [
      weather(81, 19.5),
      '19.5°C - Heavy rain',
      'umbrella',
      'Rain expected. Ensure drainage channels are clear.',
    ],
    [weather(71, 18), '18.0°C - Mostly sunny', 'cloud', 'Rain expected. Ensure drainage channels are clear.'],
  ])('%#: %s', (w, headline, icon, advice) => {
    render(<FarmAdvisoryCard outcome={{ state: 'done', weather: w }} />);
    expect(screen.getByText("TODAY'S FARM ADVISORY")).toBeOnTheScreen();
    expect(screen.getByText(headline)).toBeOnTheScreen();
    expect(screen.getByTestId(`advisory-icon-${icon}`)).toBeOnTheScreen();
    expect(screen.getByText(advice)).toBeOnTheScreen();
  });

  test('a failed request: "No forecast right now", a neutral icon and no advice', () => {
    render(<FarmAdvisoryCard outcome={{ state: 'failed' }} />);
    expect(screen.getByText('No forecast right now')).toBeOnTheScreen();
    expect(screen.getByTestId('advisory-icon-cloud-off')).toBeOnTheScreen();
    expect(screen.queryByText(/conditions|Rain expected|Heavy rain/)).toBeNull();
  });
});
