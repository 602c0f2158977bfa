import crypto from 'node:crypto';
import { base64Bytes, jpegName } from './image-picker-light';

describe('jpegName', () => {
  test.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpeg'],
    ['file:///data/cache/ImagePicker/3f2a.jpg', '3f2a.jpeg'],
    ['my.crop.png', 'my.crop.jpeg'],
    ['photo', 'photo.jpeg'],
    ['.hidden', '.hidden.jpeg'],
    ['C:\\Users\\amani\\shamba.webp', 'shamba.jpeg'],
    ['', 'photo.jpeg'],
  ])('%j gives %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('base64Bytes', () => {
  test.each([0, 1, 2, 3, 4, 5, 64, 1000])('%i random bytes come back as they were', (length) => {
    const bytes = crypto.randomBytes(length);
    expect(Buffer.from(base64Bytes(bytes.toString('base64')))).toEqual(bytes);
  });

  test('line breaks in the text are skipped', () => {
    const bytes = crypto.randomBytes(200);
    const wrapped = bytes.toString('base64').replace(/(.{76})/g, '$1\n');
    expect(Buffer.from(base64Bytes(wrapped))).toEqual(bytes);
  });

  test('a character outside the alphabet is refused', () => {
    expect(() => base64Bytes('ab-c')).toThrow('Not base64');
  });
});
