/*
 * Writes the demo data to the configured database from the command line, lists the resulting
 * accounts and exits with status 1 on an error.
 */
import { loadSettings } from './config';
import { openStore } from './db';
import { seedDemo } from './demo';

async function main() {
  const settings = loadSettings();
  const { db } = await openStore({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: 1,
  });
  try {
    const accounts = await seedDemo(db, settings.demoPassword);
    // The URL is not echoed: it may hold a password.
    console.log(
      `Demo data written to ${settings.databaseUrl ? 'the DATABASE_URL database' : settings.dbFile}`,
    );
    console.log('Demo accounts (password: the DEMO_PASSWORD setting, "demo1234" unless set):');
    for (const a of accounts) console.log(`  ${a.role.padEnd(6)}  ${a.email}  ${a.name}`);
  } finally {
    // Runs after a failed seeding as well, before the error reaches the catch below.
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
