import { startTestBackend } from '../harness';
test('smoke', async () => {
  const t0 = Date.now();
  const tb = await startTestBackend();
  console.log('start ms', Date.now() - t0);
  const u = await tb.signUp({ full_name: 'A B', role: 'seller' });
  const r = await u.client.from('users').select('*').eq('id', u.id).maybeSingle();
  console.log(JSON.stringify(r));
  const s = await tb.anonClient().auth.signInWithPassword({ email: u.email, password: 'nope-nope' });
  console.log(JSON.stringify(s.error), s.error?.code, s.error?.status);
  await tb.close();
});
