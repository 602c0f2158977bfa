import { DeviceCache, memoryStore, type KeyValueStore } from './device-cache';

describe('DeviceCache', () => {
  test('keeps values across instances on the same store, and clear forgets them all', async () => {
    const store = memoryStore();
    const a = new DeviceCache(() => store);
    await a.write('feed', [{ id: 1 }]);
    await a.write('chats', [{ id: 2 }]);
    const b = new DeviceCache(() => store);
    expect(await b.read('feed')).toEqual([{ id: 1 }]);
    await b.clear();
    expect(await a.read('feed')).toBeUndefined();
    expect(await new DeviceCache(() => store).keys()).toEqual([]);
    expect([...store.values.keys()]).toEqual([]);
  });

  test('stays within its limit by dropping the entries written longest ago', async () => {
    let clock = 0;
    const store = memoryStore();
    const cache = new DeviceCache(
      () => store,
      1000,
      () => ++clock,
    );
    const text = (n: number) => 'x'.repeat(n);
    await cache.write('a', text(400));
    await cache.write('b', text(400));
    await cache.write('a', text(400)); // written again: now the newest
    await cache.write('c', text(400));
    expect(await cache.keys()).toEqual(['a', 'c']);
    expect(await cache.read('b')).toBeUndefined();
    const kept = [...store.values.values()].reduce((sum, v) => sum + v.length, 0);
    expect(kept).toBeLessThanOrEqual(1000);
  });

  test('a value too large for it is not kept, and replaces no other', async () => {
    const store = memoryStore();
    const cache = new DeviceCache(() => store, 1000);
    await cache.write('small', 'ok');
    await cache.write('huge', 'y'.repeat(2000));
    expect(await cache.keys()).toEqual(['small']);
  });

  test('a failing device storage makes no error: reads give none, writes are dropped', async () => {
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('quota')),
      setItem: () => Promise.reject(new Error('quota')),
      removeItem: () => Promise.reject(new Error('quota')),
    };
    const cache = new DeviceCache(() => broken);
    await expect(cache.write('feed', [1])).resolves.toBeUndefined();
    await expect(cache.read('feed')).resolves.toBeUndefined();
  });
});
