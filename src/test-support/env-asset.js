// The `.env` asset in component tests: the keys of this worker's local backend (set by setup.ts).
module.exports = globalThis.__tavoruEnvText ?? '';
