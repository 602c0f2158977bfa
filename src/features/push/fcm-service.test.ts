/*
 * Drives the push set-up and its on/off switch with the device, Firebase and the token store
 * mocked, while the kept choice runs for real over an in-memory store. Each mocked step adds its
 * name to one shared list, so a test can compare the whole sequence, not just single calls. The
 * set-up hands its foreground listener to the mock, which keeps it so that tests can push messages
 * by hand. The state set up here is renewed before each test, but the service module is loaded
 * once and carries its own listener and counter from test to test.
 */
import type { PushMessage } from '@/platform/push';

// The device and the document store, at our own wrappers: every call is recorded in order.
const calls: string[] = [];
// Typed loosely: each stands in for a wrapper function of its own signature.
const record =
  (name: string, answer?: () => unknown): ((...args: any[]) => Promise<any>) =>
  () => {
    // The name is noted at the call, before the promise settles. A test that swaps in a plain
    // rejecting implementation therefore loses that step's name from the list.
    calls.push(name);
    return Promise.resolve(answer?.());
  };

jest.mock('@/platform/push', () => ({
  pushDevice: {
    supported: true,
    os: 'android',
    requestPermission: jest.fn(),
    initialise: jest.fn(),
    createChannel: jest.fn(),
    onForegroundMessage: jest.fn(),
    getToken: jest.fn(),
    showNotification: jest.fn(),
  },
}));
jest.mock('@/platform/firebase', () => ({ firebaseReady: jest.fn() }));
jest.mock('@/platform/push-token-store', () => ({ writePushToken: jest.fn(), removePushToken: jest.fn() }));

// Required after the mocks are in place: this project's transform does not hoist them over imports.
/* eslint-disable @typescript-eslint/no-require-imports */
const { firebaseReady } = require('@/platform/firebase') as typeof import('@/platform/firebase');
const { pushDevice } = require('@/platform/push') as typeof import('@/platform/push');
const { removePushToken, writePushToken } =
  require('@/platform/push-token-store') as typeof import('@/platform/push-token-store');
const { deviceStoreNow, setDeviceStore } =
  require('@/data/device-cache') as typeof import('@/data/device-cache');
const { FCMService, messagesChannel } = require('./fcm-service') as typeof import('./fcm-service');
/* eslint-enable @typescript-eslint/no-require-imports */

const device = jest.mocked(pushDevice);
let foreground: ((message: PushMessage) => void) | undefined;
let log: jest.SpyInstance;

// The device's small-text store, in memory: the choice is kept there.
const kept = new Map<string, string>();
// The push choice reads and writes through this store, so a test can plant a choice before a start
// or read what was kept afterwards. The missing key answers null, which counts as push on.
setDeviceStore({
  getItem: async (key) => kept.get(key) ?? null,
  setItem: async (key, value) => void kept.set(key, value),
  removeItem: async (key) => void kept.delete(key),
});

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, so one changed by a test would
  // leak into the next. That is why every implementation is set again below.
  jest.clearAllMocks();
  kept.clear();
  calls.length = 0;
  foreground = undefined;
  // Tests overwrite these two plain properties on the shared mock, and clearing the mocks does not
  // bring them back.
  Object.assign(device, { supported: true, os: 'android' });
  jest.mocked(firebaseReady).mockReturnValue(true);
  device.requestPermission.mockImplementation(record('permission', () => ({ status: 'granted' })));
  device.initialise.mockImplementation(record('initialise'));
  device.createChannel.mockImplementation(record('channel'));
  device.onForegroundMessage.mockImplementation((listener) => {
    calls.push('listen');
    foreground = listener;
    // Stopping a listener of an earlier test leaves no trace.
    return () => {
      // The service holds its stop function in a module variable, so the first set-up of a test
      // also stops the listener of the test before. By then foreground is undefined and differs
      // from that old listener, so nothing is recorded; otherwise a stray 'unlisten' would stand
      // before 'listen' in the expected lists.
      if (foreground !== listener) return;
      calls.push('unlisten');
      foreground = undefined;
    };
  });
  device.getToken.mockImplementation(record('token', () => 'device-token-1'));
  device.showNotification.mockImplementation(record('show'));
  jest.mocked(writePushToken).mockImplementation(record('write', () => 'doc-1'));
  jest.mocked(removePushToken).mockImplementation(record('remove'));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

describe('FCMService.init', () => {
  test('runs every step in its order and writes the token', async () => {
    await FCMService.init();
    expect(calls).toEqual(['permission', 'initialise', 'channel', 'listen', 'token', 'write']);
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
    expect(device.initialise).toHaveBeenCalledWith('@mipmap/ic_launcher');
    expect(device.createChannel).toHaveBeenCalledWith({
      id: 'Tavoru Lishavo',
      name: 'Tavoru Lishavo Messages',
      description: null,
      groupId: null,
      showBadge: true,
      importance: 5,
      sound: 'default',
      vibration: true,
      lights: false,
      audioUsage: 'notification',
    });
    expect(writePushToken).toHaveBeenCalledWith('device-token-1');
  });

  test('off Android there is no channel step', async () => {
    Object.assign(device, { os: 'ios' });
    await FCMService.init();
    expect(calls).toEqual(['permission', 'initialise', 'listen', 'token', 'write']);
  });

  test('a refused permission still gets the channel, the listener and the token write', async () => {
    device.requestPermission.mockImplementation(record('permission', () => ({ status: 'denied' })));
    await FCMService.init();
    expect(calls).toEqual(['permission', 'initialise', 'channel', 'listen', 'token', 'write']);
  });

  test.each([
    ['permission', () => device.requestPermission, []],
    ['initialise', () => device.initialise, ['permission']],
    ['channel', () => device.createChannel, ['permission', 'initialise']],
    ['token', () => device.getToken, ['permission', 'initialise', 'channel', 'listen']],
    ['write', () => jest.mocked(writePushToken), ['permission', 'initialise', 'channel', 'listen', 'token']],
  ])('a failed %s step ends init with its failure; no later step runs', async (step, fn, before) => {
    // The rejecting implementation does not record itself, so the expected list ends just before
    // the failing step. Comparing with toBe asks for the very same error object, passed on
    // unwrapped.
    const failure = new Error(`${step} failed`);
    (fn() as jest.Mock).mockImplementation(() => Promise.reject(failure));
    await expect(FCMService.init()).rejects.toBe(failure);
    expect(calls).toEqual(before);
  });

  test.each([
    ['null', null],
    ['empty', ''],
  ])('no token (%s) writes nothing and completes', async (_case, token) => {
    // Null and empty text both take the no-token path. The choice is still kept as on, but that
    // write goes to the in-memory store and does not show in the list.
    device.getToken.mockImplementation(record('token', () => token));
    await expect(FCMService.init()).resolves.toBeUndefined();
    expect(calls).toEqual(['permission', 'initialise', 'channel', 'listen', 'token']);
    expect(writePushToken).not.toHaveBeenCalled();
  });

  test.each([
    ['a build without Firebase options', () => jest.mocked(firebaseReady).mockReturnValue(false), /Firebase/],
    ['a browser', () => Object.assign(device, { supported: false }), /browser/],
  ])('in %s: one debug line and nothing else', async (_case, arrange, line) => {
    // Everything was arranged as available beforehand, so each case turns off one condition and
    // must give its own line. The browser check comes first in the service, ahead of the Firebase
    // one.
    arrange();
    await FCMService.init();
    expect(calls).toEqual([]);
    expect(device.onForegroundMessage).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(line);
  });
});

describe('foreground push messages', () => {
  const message = (over: Partial<PushMessage>): PushMessage => ({
    messageId: 'm-1',
    notification: null,
    data: {},
    ...over,
  });

  test.each([
    [
      'with a notification part: its title and body',
      message({ notification: { title: 'New message from Amani', body: 'Is the maize dry?' } }),
      { title: 'New message from Amani', body: 'Is the maize dry?' },
    ],
    ['data only: neither title nor body', message({ data: { room: 'a_b' } }), { title: null, body: null }],
  ])('%s, on the channel, at once', async (_case, pushed, shown) => {
    await FCMService.init();
    // No wait is needed after this: the listener calls showNotification in the same turn, and only
    // its failure is handled later.
    foreground!(pushed);
    expect(device.showNotification).toHaveBeenCalledWith({
      id: expect.any(Number),
      channelId: messagesChannel.id,
      ...shown,
    });
  });

  test('each message gets an id of its own; the same message the same id', async () => {
    await FCMService.init();
    foreground!(message({ messageId: 'a' }));
    foreground!(message({ messageId: 'b' }));
    foreground!(message({ messageId: 'a' }));
    foreground!(message({ messageId: null }));
    foreground!(message({ messageId: null }));
    // The id is a hash of the message id taken character by character, h = 31 * h + code: 'a'
    // gives 97 and 'b' gives 98. Messages without an id take the next value of a running count,
    // here 1 and 2. The ids are thus 97, 98, 97, 1, 2, and the set below leaves out the repeated
    // third one.
    const ids = device.showNotification.mock.calls.map(([n]) => n.id);
    expect(ids.every(Number.isInteger)).toBe(true);
    expect(ids[0]).toBe(ids[2]);
    expect(new Set([ids[0], ids[1], ids[3], ids[4]]).size).toBe(4);
  });

  test('a notification that cannot be shown goes to the log; the listener stays', async () => {
    device.showNotification.mockImplementation(() => Promise.reject(new Error('no permission')));
    await FCMService.init();
    foreground!(message({}));
    // The rejection reaches the service's catch in a later microtask. Waiting for setImmediate
    // lets those run before the log is looked at.
    await new Promise((r) => setImmediate(r));
    expect(log).toHaveBeenCalledWith('Push message not shown: no permission');
    foreground!(message({ messageId: 'm-2' }));
    expect(device.showNotification).toHaveBeenCalledTimes(2);
  });
});

describe('push on or off on this device', () => {
  const choice = async () => JSON.parse((await deviceStoreNow().getItem('tavoru-push')) ?? 'null');

  test('each start writes the same document of the device again', async () => {
    await FCMService.init();
    await FCMService.init();
    // The first start knows no document and passes the token alone. It keeps the returned 'doc-1',
    // and the second start passes that along, so the device stays with one document.
    expect(jest.mocked(writePushToken).mock.calls).toEqual([['device-token-1'], ['device-token-1', 'doc-1']]);
    expect(await choice()).toEqual({ on: true, documentId: 'doc-1' });
  });

  test('off: the listener goes and the token leaves the store; later starts set nothing up', async () => {
    await FCMService.init();
    // Emptied so that the next comparison holds just the steps of turning off, without those of
    // the start.
    calls.length = 0;
    await FCMService.turnOff();
    expect(calls).toEqual(['unlisten', 'remove']);
    expect(removePushToken).toHaveBeenCalledWith('doc-1');
    expect(foreground).toBeUndefined();
    // The choice is written twice: off with 'doc-1' before the removal, then off without it once
    // the removal has succeeded. This is the second state.
    expect(await choice()).toEqual({ on: false });

    calls.length = 0;
    await FCMService.init();
    expect(calls).toEqual([]);
    expect(log).toHaveBeenLastCalledWith('Push set-up: push is off on this device; skipped');
  });

  test('on again: the whole set-up, and the token in a new document', async () => {
    await FCMService.init();
    await FCMService.turnOff();
    calls.length = 0;
    await FCMService.turnOn();
    expect(calls).toEqual(['permission', 'initialise', 'channel', 'listen', 'token', 'write']);
    // Turning off dropped the document id, so the token is written without one and the store names
    // a new document.
    expect(jest.mocked(writePushToken)).toHaveBeenLastCalledWith('device-token-1');
    expect(await choice()).toEqual({ on: true, documentId: 'doc-1' });
    await FCMService.init();
    // Counted since the list was emptied after turning off: turnOn listens once, and the start
    // after it stops that listener and listens again. Two 'listen' and one 'unlisten' mean one
    // live listener, so no message is shown twice.
    expect(calls.filter((c) => c === 'listen')).toHaveLength(2);
    expect(calls.filter((c) => c === 'unlisten')).toHaveLength(1);
  });

  test('a failed set-up when turning on leaves it off', async () => {
    await deviceStoreNow().setItem('tavoru-push', JSON.stringify({ on: false }));
    const failure = new Error('offline');
    device.getToken.mockImplementation(() => Promise.reject(failure));
    await expect(FCMService.turnOn()).rejects.toBe(failure);
    // The choice is written as on only after the token step, so a failure before it leaves the
    // earlier value untouched.
    expect(await choice()).toEqual({ on: false });
  });

  test('a removal that fails keeps push off, and is tried again at the next start', async () => {
    await FCMService.init();
    const failure = new Error('offline');
    // Fails a single time; the next removal falls back to the recording implementation, which
    // stands for being online again.
    jest.mocked(removePushToken).mockImplementationOnce(() => Promise.reject(failure));
    await expect(FCMService.turnOff()).rejects.toBe(failure);
    expect(foreground).toBeUndefined();
    // The document id stays beside the off choice as the note that a removal is still owed.
    expect(await choice()).toEqual({ on: false, documentId: 'doc-1' });

    calls.length = 0;
    await FCMService.init();
    // The start finds push off with a document id left and goes through turnOff again. The
    // listener was already dropped, so there is no second 'unlisten', and no set-up step runs.
    expect(calls).toEqual(['remove']);
    expect(await choice()).toEqual({ on: false });
  });
});
