/*
 * Checks the extension parsing on its own, then sends real uploads to a local backend started once
 * for the suite. The upload tests share one seller and a service built on that seller's client, so
 * their objects land in one folder and are told apart by millisecond and extension. What was
 * stored is judged by fetching the returned address. The last two tests cover input that must fail
 * before an upload begins.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import { AppException } from '@/models/app-exception';
import { fileExtension, SupabaseStorageService, type PickedFile } from './supabase-storage-service';
import { startBackendForTests } from '@/test-support/services';

// A few bytes are enough: the bucket stores what it is given.
const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

const picked = (path: string, bytes: Uint8Array = picture): PickedFile => ({
  path,
  readBytes: async () => bytes,
});

describe('fileExtension', () => {
  // Only the text after the last dot counts, so my.crop.jpg gives jpg. The backslash case holds
  // because the path is cut after whichever separator comes last.
  test.each([
    ['/data/user/0/cache/IMG_1.jpeg', 'jpeg'],
    ['file:///storage/DCIM/photo.PNG', 'PNG'],
    ['/tmp/my.crop.jpg', 'jpg'],
    ['C:\\Users\\farmer\\shamba.webp', 'webp'],
  ])('%s gives %s', (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });

  // In /data/v1.2/photo the dot belongs to a folder: the name is cut to "photo" first, which has
  // none. "photo." has a dot but nothing after it, which counts as missing too.
  test.each(['/tmp/photo', '/data/v1.2/photo', 'photo.', ''])(
    '%j has no extension and is refused',
    (path) => {
      expect(() => fileExtension(path)).toThrow(AppException);
    },
  );
});

describe('SupabaseStorageService.uploadProductImage against the local backend', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let service: SupabaseStorageService;

  beforeAll(async () => {
    backend = await startBackendForTests();
    seller = await backend.signUp({ role: 'seller' });
    service = new SupabaseStorageService(seller.client);
  });

  afterAll(async () => {
    // The backend is still undefined if starting it failed, and this hook runs even then.
    await backend?.close();
  });

  afterEach(() => {
    // Also puts the real clock back when the frozen-clock test fails halfway; otherwise later
    // uploads would keep reusing one name.
    jest.restoreAllMocks();
  });

  test.each([
    ['IMG_20250301.jpeg', 'jpeg'],
    ['Screenshot.PNG', 'PNG'],
    ['my.crop.jpg', 'jpg'],
  ])(
    '%s is stored as <user id>/<milliseconds>.%s with its content type, readable without sign-in',
    async (file, ext) => {
      const before = Date.now();
      const address = await service.uploadProductImage(picked(`/data/cache/${file}`), seller.id);
      const after = Date.now();

      const prefix = `${backend.url}/storage/v1/object/public/product-images/${seller.id}/`;
      expect(address.startsWith(prefix)).toBe(true);
      // What follows the prefix has the form 1740809727123.jpeg, so splitting on the dot gives
      // exactly two parts. The picked file's own name does not survive.
      const [millis, extension] = address.slice(prefix.length).split('.');
      expect(extension).toBe(ext);
      expect(Number(millis)).toBeGreaterThanOrEqual(before);
      expect(Number(millis)).toBeLessThanOrEqual(after);

      // A plain fetch carries no session, so a 200 shows that the address is public.
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(`image/${ext}`);
      expect(response.headers.get('cache-control')).toContain('3600');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(picture);
    },
  );

  test('a second upload under the same name is refused and the first picture stays', async () => {
    // With the clock frozen, a.jpg and b.jpg both become 1740809727123.jpg in the seller's folder.
    jest.spyOn(Date, 'now').mockReturnValue(1740809727123);
    const address = await service.uploadProductImage(picked('/tmp/a.jpg'), seller.id);
    const other = Uint8Array.from([9, 9, 9]);
    await expect(service.uploadProductImage(picked('/tmp/b.jpg', other), seller.id)).rejects.toMatchObject({
      message: expect.any(String),
    });
    jest.restoreAllMocks();
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(picture);
  });

  test("an upload into another user's folder is refused by the bucket rules", async () => {
    const buyer = await backend.signUp();
    // The service puts whatever user id it is given into the name without comparing it to the
    // signed-in user, so this refusal has to come from the backend.
    await expect(
      new SupabaseStorageService(buyer.client).uploadProductImage(picked('/tmp/x.jpg'), seller.id),
    ).rejects.toBeTruthy();
  });

  test('a file without an extension is refused before anything is read or sent', async () => {
    // Throws on any property read. Constructing the service is still fine, as it only keeps the
    // client in a closure.
    const untouchable = new Proxy({} as SupabaseClient, {
      get: () => {
        throw new Error('the backend was reached');
      },
    });
    const readBytes = jest.fn(async () => picture);
    // The catch turns the rejection into a value for several checks. Had the upload succeeded, the
    // value would be an address and the type check would fail.
    const error = await new SupabaseStorageService(untouchable)
      .uploadProductImage({ path: '/data/cache/photo', readBytes }, seller.id)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(
      'Exception: Cannot upload picture: the file has no type extension (such as .jpg)',
    );
    expect(readBytes).not.toHaveBeenCalled();
  });

  test('a failed read of the file raises its error', async () => {
    const failing: PickedFile = {
      path: '/tmp/gone.jpg',
      readBytes: async () => Promise.reject(new Error('file is gone')),
    };
    await expect(service.uploadProductImage(failing, seller.id)).rejects.toThrow('file is gone');
  });
});
