import { main, startUpSteps, type StartUpStep } from './main';

describe('start-up', () => {
  test('a failing or hanging step is logged and left behind; the later steps still run', async () => {
    const ran: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const steps: StartUpStep[] = [
      { name: 'first', run: () => ran.push('first'), timeoutMs: 100 },
      {
        name: 'broken',
        run: () => {
          throw new Error('asset missing');
        },
        timeoutMs: 100,
      },
      { name: 'rejecting', run: () => Promise.reject(new Error('no network')), timeoutMs: 100 },
      { name: 'hanging', run: () => new Promise(() => undefined), timeoutMs: 50 },
      { name: 'last', run: async () => ran.push('last'), timeoutMs: 100 },
    ];

    await main(steps);

    expect(ran).toEqual(['first', 'last']);
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines).toEqual([
      'Start-up: broken failed: asset missing; going on',
      'Start-up: rejecting failed: no network; going on',
      'Start-up: hanging did not finish in 50 ms; going on',
    ]);
    log.mockRestore();
  });

  test('each step waits for the one before it', async () => {
    const order: string[] = [];
    const slow = (name: string, ms: number): StartUpStep => ({
      name,
      run: () => new Promise<void>((r) => setTimeout(() => (order.push(name), r()), ms)),
      timeoutMs: 1000,
    });
    await main([slow('a', 30), slow('b', 1), slow('c', 10)]);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  test('a build without Firebase options skips Firebase with a debug-log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const firebase = startUpSteps.find((s) => s.name === 'Firebase')!;
    await main([firebase]);
    expect(log).toHaveBeenCalledWith('Firebase: this build has no Firebase options; skipped');
    log.mockRestore();
  });
});

describe('the backend client', () => {
  test.each([
    ['an empty asset', ''],
    ['an asset whose address is not one', 'SUPABASE_URL=not a url\nSUPABASE_ANON_KEY=k'],
  ])('%s still gives the app its one client, and start-up reaches its end', async (_name, text) => {
    const saved = globalThis.__tavoruEnvText;
    globalThis.__tavoruEnvText = text;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await jest.isolateModulesAsync(async () => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const start = require('./main') as typeof import('./main');
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { getSupabase } = require('@/data/client') as typeof import('@/data/client');
        await start.main(start.startUpSteps.filter((s) => s.name !== 'fonts'));
        const client = getSupabase();
        expect(getSupabase()).toBe(client);
        expect(log).toHaveBeenCalledWith(
          expect.stringMatching(/^Backend client not created from the \.env keys: /),
        );
        await client.auth.stopAutoRefresh();
      });
    } finally {
      globalThis.__tavoruEnvText = saved;
      log.mockRestore();
    }
  });
});
