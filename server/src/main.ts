import { loadSettings } from './config';
import { startServer } from './server';

async function main() {
  const settings = loadSettings();
  const server = await startServer(settings);
  console.log(`API: ${server.apiUrl}/demos/vashtelo/api.php`);
  console.log(`Real-time: ${server.rtUrl}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
