import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { pictureWidthStep, sizedPictureAddress } from './picture-size';

const client = createClient('http://127.0.0.1:54321', 'anon-key', {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
});
const objects = 'http://127.0.0.1:54321/storage/v1/object/public';
const renders = 'http://127.0.0.1:54321/storage/v1/render/image/public';

describe('pictureWidthStep', () => {
  test.each([
    [34, 2, 120],
    [66, 2, 120],
    [67, 2, 240],
    [100, 1, 120],
    [100, 2, 240],
    [200, 2, 360],
    [201, 2, 720],
    [358, 2, 720],
    [358, 3, 1080],
    // A listing's page on a 390-point phone takes its card's copy; a 420-point one the 840.
    [390, 2, 720],
    [420, 2, 840],
    [466, 2, 840],
    [467, 2, 1080],
    [600, 3, 1080],
    [200, 0, 240],
  ])('%d points at pixel ratio %d: %d', (width, ratio, step) => {
    expect(pictureWidthStep(width, ratio)).toBe(step);
  });
});

describe('sizedPictureAddress', () => {
  test.each([
    [
      'a photo in our bucket goes through the render route',
      `${objects}/product-images/u1/1740.jpg`,
      `${renders}/product-images/u1/1740.jpg?width=720&resize=contain&quality=70`,
    ],
    [
      'a name with spaces keeps its encoding',
      `${objects}/product-images/u1/my%20farm.jpg`,
      `${renders}/product-images/u1/my%20farm.jpg?width=720&resize=contain&quality=70`,
    ],
    ['another host is loaded as it is', 'https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['a packaged picture is kept', 'assets/images/maize.jpg', 'assets/images/maize.jpg'],
    [
      'an address with a query of its own is kept',
      `${objects}/b/a.jpg?token=x`,
      `${objects}/b/a.jpg?token=x`,
    ],
    ['a bucket without a name is kept', `${objects}/product-images/`, `${objects}/product-images/`],
    [
      'bad percent-encoding is kept',
      `${objects}/product-images/%E0%A4%A.jpg`,
      `${objects}/product-images/%E0%A4%A.jpg`,
    ],
  ])('%s', (_name, address, expected) => {
    expect(sizedPictureAddress(client, address, 358, 2)).toBe(expected);
  });

  test('with no width drawn yet the address is kept', () => {
    const address = `${objects}/product-images/u1/1740.jpg`;
    expect(sizedPictureAddress(client, address, 0, 2)).toBe(address);
  });
});
