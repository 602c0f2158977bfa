import { AppException } from '@/models/app-exception';

/** The one point of the county whose weather the app shows. */
export const weatherLatitude = '-0.0818';
export const weatherLongitude = '35.1278';

/** The current weather, as the forecast service reports it. */
export class WeatherData {
  private constructor(
    /** Degrees Celsius. */
    readonly temperature: number,
    /** The WMO weather code. */
    readonly weathercode: number,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** Reads `current_weather` of a decoded answer; a missing object or a wrong type throws. */
  static fromJson(json: unknown): WeatherData {
    const current = isObject(json) ? json.current_weather : undefined;
    if (!isObject(current)) throw new TypeError('The weather answer has no current_weather object');
    const { weathercode, temperature } = current;
    if (typeof weathercode !== 'number' || !Number.isInteger(weathercode)) {
      throw new TypeError(`weathercode is not an integer: ${JSON.stringify(weathercode)}`);
    }
    if (typeof temperature !== 'number' || !Number.isFinite(temperature)) {
      throw new TypeError(`temperature is not a number: ${JSON.stringify(temperature)}`);
    }
    return new WeatherData(temperature, weathercode, getWeatherDescription(weathercode));
  }
}

const descriptions: [codes: number[], text: string][] = [
  [[0], 'Clear sky'],
  [[1, 2, 3], 'Partly cloudy'],
  [[45, 48], 'Foggy conditions'],
  [[51, 53, 55], 'Drizzle'],
  [[61, 63, 65], 'Rain showers'],
  [[80, 81, 82], 'Heavy rain'],
  [[95, 96, 99], 'Thunderstorms'],
];

/** The short English text of a weather code; codes without their own text read "Mostly sunny". */
export function getWeatherDescription(code: number): string {
  return descriptions.find(([codes]) => codes.includes(code))?.[1] ?? 'Mostly sunny';
}

export interface WeatherServiceOptions {
  /** The forecast service's host name, reached over HTTPS; defaults to the build's setting. */
  host?: string;
  /** Scheme and host (and port) in one, in place of `host`: a local server in tests. */
  origin?: string;
}

/** The current weather from the forecast service; nothing is cached, each call asks again. */
export class WeatherService {
  private readonly origin: string;

  constructor(options: WeatherServiceOptions = {}) {
    this.origin = options.origin ?? `https://${options.host ?? buildWeatherHost()}`;
  }

  /** Throws what the request, the decoding or the answer's shape throws; a status but 200 fails. */
  async fetchWeather(): Promise<WeatherData> {
    const query = `latitude=${weatherLatitude}&longitude=${weatherLongitude}&current_weather=true`;
    const response = await fetch(`${this.origin}/v1/forecast?${query}`);
    if (response.status !== 200) throw new AppException('Failed to load weather');
    return WeatherData.fromJson(await response.json());
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function buildWeatherHost(): string {
  // Loaded only here: the settings module reads the app's Expo configuration.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildSettings } = require('@/config/build-settings') as typeof import('@/config/build-settings');
  return buildSettings().weatherHost;
}
