export default async function globalTeardown() {
  await globalThis.__tavoruE2e?.stop();
}
