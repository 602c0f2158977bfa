import { act, screen } from 'expo-router/testing-library';
import { getSupabase } from '@/data/client';
import { newAccount, renderApp } from '@/test-support/app';
const live = new Map<unknown, string>();
const oSet = global.setTimeout, oClear = global.clearTimeout, oSetI = global.setInterval, oClearI = global.clearInterval;
(global as any).setTimeout = (fn: any, ms: any, ...a: any[]) => { const t = oSet(() => { live.delete(t); fn(...a); }, ms); live.set(t, `timeout ${ms} ` + new Error().stack?.split('\n').slice(2, 9).join(' | ')); return t; };
(global as any).clearTimeout = (t: any) => { live.delete(t); oClear(t); };
(global as any).setInterval = (fn: any, ms: any, ...a: any[]) => { const t = oSetI(fn, ms, ...a); live.set(t, `interval ${ms} ` + new Error().stack?.split('\n').slice(2, 7).join(' | ')); return t; };
(global as any).clearInterval = (t: any) => { live.delete(t); oClearI(t); };
test('x', async () => {
  const r = renderApp();
  await screen.findByTestId('splash-screen');
  const a = await newAccount();
  await act(async () => { await getSupabase().auth.signInWithPassword(a); });
  await screen.findByTestId('main-nav');
  r.unmount();
  await act(() => new Promise((res) => oSet(res, 500)));
  console.log([...live.values()].join('\n\n'));
}, 20000);
