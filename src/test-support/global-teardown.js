module.exports = async function globalTeardown() {
  await globalThis.__tavoruBackendPool?.stop();
};
