import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppException } from '@/models/app-exception';
import { getWeatherDescription, WeatherData, WeatherService } from './weather-service';

describe('getWeatherDescription', () => {
  test.each<[number, string]>([
    [0, 'Clear sky'],
    [1, 'Partly cloudy'],
    [2, 'Partly cloudy'],
    [3, 'Partly cloudy'],
    [45, 'Foggy conditions'],
    [48, 'Foggy conditions'],
    [51, 'Drizzle'],
    [53, 'Drizzle'],
    [55, 'Drizzle'],
    [61, 'Rain showers'],
    [63, 'Rain showers'],
    [65, 'Rain showers'],
    [80, 'Heavy rain'],
    [81, 'Heavy rain'],
    [82, 'Heavy rain'],
    [95, 'Thunderstorms'],
    [96, 'Thunderstorms'],
    [99, 'Thunderstorms'],
    ...[47, 52, 56, 57, 62, 66, 67, 71, 73, 75, 77, 85, 86, 98, -1].map((c): [number, string] => [
      c,
      'Mostly sunny',
    ]),
  ])('code %i gives %j', (code, text) => {
    expect(getWeatherDescription(code)).toBe(text);
  });
});

describe('WeatherData.fromJson', () => {
  test('reads the code, the temperature and the description', () => {
    const w = WeatherData.fromJson({ current_weather: { weathercode: 61, temperature: 18.4, windspeed: 3 } });
    expect([w.weathercode, w.temperature, w.description]).toEqual([61, 18.4, 'Rain showers']);
  });

  test.each<[string, unknown]>([
    ['no current_weather', { hourly: {} }],
    ['current_weather that is not an object', { current_weather: 'sunny' }],
    ['a fractional weathercode', { current_weather: { weathercode: 2.5, temperature: 20 } }],
    ['a weathercode as text', { current_weather: { weathercode: '2', temperature: 20 } }],
    ['a temperature as text', { current_weather: { weathercode: 2, temperature: '20' } }],
    ['no temperature', { current_weather: { weathercode: 2 } }],
    ['an answer that is a list', [{ current_weather: { weathercode: 2, temperature: 20 } }]],
    ['null', null],
  ])('%s throws a type error', (_name, json) => {
    expect(() => WeatherData.fromJson(json)).toThrow(TypeError);
  });
});

describe('WeatherService.fetchWeather against a forecast-like server', () => {
  type Answer = (res: http.ServerResponse) => void;
  let answer: Answer;
  const requests: { method?: string; url?: string }[] = [];
  let server: http.Server;
  let service: WeatherService;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push({ method: req.method, url: req.url });
      answer(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    service = new WeatherService({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    requests.length = 0;
  });

  const json =
    (status: number, body: string): Answer =>
    (res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };

  test('asks for the fixed point and reads code 2 at 23 degrees', async () => {
    answer = json(
      200,
      JSON.stringify({ latitude: -0.08, current_weather: { temperature: 23, weathercode: 2 } }),
    );
    const weather = await service.fetchWeather();
    expect(weather).toBeInstanceOf(WeatherData);
    expect([weather.temperature, weather.weathercode, weather.description]).toEqual([
      23.0,
      2,
      'Partly cloudy',
    ]);
    expect(requests).toEqual([
      { method: 'GET', url: '/v1/forecast?latitude=-0.0818&longitude=35.1278&current_weather=true' },
    ]);
  });

  test.each([500, 404, 201, 304])('status %i fails with "Failed to load weather"', async (status) => {
    answer = json(status, JSON.stringify({ current_weather: { temperature: 23, weathercode: 2 } }));
    const error = await service.fetchWeather().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: Failed to load weather');
  });

  test('a failed status is reported without waiting for the body', async () => {
    // The body never ends: reading it would hang the call.
    answer = (res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.write('{"reason": "');
    };
    await expect(service.fetchWeather()).rejects.toThrow('Failed to load weather');
  });

  test('a body that is not JSON fails with the decoding error', async () => {
    answer = json(200, '<html>busy</html>');
    // The decoder's errors come from Node's own realm, so they are told by name.
    await expect(service.fetchWeather()).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  test('an answer without current_weather fails', async () => {
    answer = json(200, JSON.stringify({ hourly: { temperature_2m: [20] } }));
    await expect(service.fetchWeather()).rejects.toThrow(TypeError);
  });

  test('a refused connection fails with the HTTP client error', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      new WeatherService({ origin: `http://127.0.0.1:${port}` }).fetchWeather(),
    ).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
  });

  test('the host setting is reached over HTTPS', () => {
    const calls: string[] = [];
    const realFetch = global.fetch;
    global.fetch = ((url: string) => {
      calls.push(url);
      return new Promise(() => undefined);
    }) as typeof fetch;
    try {
      void new WeatherService({ host: 'weather.example.test' }).fetchWeather();
    } finally {
      global.fetch = realFetch;
    }
    expect(calls).toEqual([
      'https://weather.example.test/v1/forecast?latitude=-0.0818&longitude=35.1278&current_weather=true',
    ]);
  });
});
