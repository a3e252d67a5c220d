import { loadSettings } from './config';
import { openDatabase } from './db';
import { seedDemo } from './demo';

async function main() {
  const settings = loadSettings();
  if (settings.databaseUrl)
    throw new Error('DATABASE_URL is set, but seeding supports SQLite only: unset it');
  const db = await openDatabase(settings.dbFile);
  try {
    const accounts = await seedDemo(db, settings.demoPassword);
    console.log(`Demo data written to ${settings.dbFile}`);
    console.log('Demo accounts (password: the DEMO_PASSWORD setting, "demo1234" unless set):');
    for (const a of accounts) console.log(`  ${a.role.padEnd(6)}  ${a.email}  ${a.name}`);
  } finally {
    await db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
