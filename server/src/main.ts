import { loadSettings } from './config';
import { startServer } from './server';

async function main() {
  const settings = loadSettings();
  const server = await startServer(settings);
  // Both addresses open a health page; the app's requests go to the main path below the first.
  console.log(`Back end: ${server.apiUrl} (main path /demos/vashtelo/api.php)`);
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
