import { startBackend } from './server';

/** `npm run backend` starts the server; `npm run backend -- keys` also shows the service-role key. */
async function main() {
  const showKeys = process.argv.slice(2).includes('keys');
  const backend = await startBackend();
  console.log(`Local backend ready`);
  console.log(`  API URL:  ${backend.url}`);
  console.log(`  anon key: ${backend.anonKey}`);
  if (showKeys)
    console.log(`  service_role key (secret, keep it off screens and logs): ${backend.serviceRoleKey}`);
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
