import type { PushMessage } from '@/platform/push';

// The device and the document store, at our own wrappers: every call is recorded in order.
const calls: string[] = [];
// Typed loosely: each stands in for a wrapper function of its own signature.
const record =
  (name: string, answer?: () => unknown): ((...args: any[]) => Promise<any>) =>
  () => {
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
jest.mock('@/platform/push-token-store', () => ({ writePushToken: jest.fn() }));

// Required after the mocks are in place: this project's transform does not hoist them over imports.
/* eslint-disable @typescript-eslint/no-require-imports */
const { firebaseReady } = require('@/platform/firebase') as typeof import('@/platform/firebase');
const { pushDevice } = require('@/platform/push') as typeof import('@/platform/push');
const { writePushToken } =
  require('@/platform/push-token-store') as typeof import('@/platform/push-token-store');
const { FCMService, messagesChannel } = require('./fcm-service') as typeof import('./fcm-service');
/* eslint-enable @typescript-eslint/no-require-imports */

const device = jest.mocked(pushDevice);
let foreground: ((message: PushMessage) => void) | undefined;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  calls.length = 0;
  foreground = undefined;
  Object.assign(device, { supported: true, os: 'android' });
  jest.mocked(firebaseReady).mockReturnValue(true);
  device.requestPermission.mockImplementation(record('permission', () => ({ status: 'granted' })));
  device.initialise.mockImplementation(record('initialise'));
  device.createChannel.mockImplementation(record('channel'));
  device.onForegroundMessage.mockImplementation((listener) => {
    calls.push('listen');
    foreground = listener;
  });
  device.getToken.mockImplementation(record('token', () => 'device-token-1'));
  device.showNotification.mockImplementation(record('show'));
  jest.mocked(writePushToken).mockImplementation(record('write'));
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
    const failure = new Error(`${step} failed`);
    (fn() as jest.Mock).mockImplementation(() => Promise.reject(failure));
    await expect(FCMService.init()).rejects.toBe(failure);
    expect(calls).toEqual(before);
  });

  test.each([
    ['null', null],
    ['empty', ''],
  ])('no token (%s) writes nothing and completes', async (_case, token) => {
    device.getToken.mockImplementation(record('token', () => token));
    await expect(FCMService.init()).resolves.toBeUndefined();
    expect(calls).toEqual(['permission', 'initialise', 'channel', 'listen', 'token']);
    expect(writePushToken).not.toHaveBeenCalled();
  });

  test.each([
    ['a build without Firebase options', () => jest.mocked(firebaseReady).mockReturnValue(false), /Firebase/],
    ['a browser', () => Object.assign(device, { supported: false }), /browser/],
  ])('in %s: one debug line and nothing else', async (_case, arrange, line) => {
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
    const ids = device.showNotification.mock.calls.map(([n]) => n.id);
    expect(ids.every(Number.isInteger)).toBe(true);
    expect(ids[0]).toBe(ids[2]);
    expect(new Set([ids[0], ids[1], ids[3], ids[4]]).size).toBe(4);
  });

  test('a notification that cannot be shown goes to the log; the listener stays', async () => {
    device.showNotification.mockImplementation(() => Promise.reject(new Error('no permission')));
    await FCMService.init();
    foreground!(message({}));
    await new Promise((r) => setImmediate(r));
    expect(log).toHaveBeenCalledWith('Push message not shown: no permission');
    foreground!(message({ messageId: 'm-2' }));
    expect(device.showNotification).toHaveBeenCalledTimes(2);
  });
});
