/** A process holding the server's sign-in and registration counters with BENCH_THROTTLE_KEYS keys. */
import { defaultSettings } from '../../server/src/config';
import { createLimits, type Limits } from '../../server/src/limits';
import { serveCommands } from './child';

const batch = 2_000;

/** Fills the sign-in and registration counters with `keys` live keys each. */
async function filled(keys: number): Promise<Limits> {
  const limits = createLimits(defaultSettings());
  for (let i = 0; i < keys; i++) {
    const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    const email = `filler-${i}@bench.example`;
    await limits.loginPair.take(`${ip}\n${email}`);
    await limits.loginAddress.take(ip);
    await limits.loginAccount.take(email);
    await limits.registerAddress.take(ip);
    await limits.registerEmail.take(email);
  }
  return limits;
}

/**
 * One round: `batch` sign-in tries and registrations from new addresses and e-mails, each a new
 * key with its own expiry, as the server counts them; µs per request. The keys are cleared after
 * the timing, so the number of live keys stays where it was.
 */
async function round(limits: Limits, tag: string): Promise<number> {
  const keys = Array.from({ length: batch }, (_, i) => ({
    ip: `2001:db8:${tag}:${i.toString(16)}::/64`,
    email: `new-${tag}-${i}@bench.example`,
  }));
  const started = process.hrtime.bigint();
  for (const { ip, email } of keys) {
    await limits.loginPair.take(`${ip}\n${email}`);
    await limits.loginAddress.take(ip);
    await limits.loginAccount.take(email);
    await limits.registerAddress.take(ip);
    await limits.registerEmail.take(email);
  }
  const us = Number(process.hrtime.bigint() - started) / 1000 / batch;
  for (const { ip, email } of keys) {
    await limits.loginPair.clear(`${ip}\n${email}`);
    await limits.loginAddress.clear(ip);
    await limits.loginAccount.clear(email);
    await limits.registerAddress.clear(ip);
    await limits.registerEmail.clear(email);
  }
  return us;
}

async function main() {
  const limits = await filled(Number(process.env.BENCH_THROTTLE_KEYS));
  await round(limits, 'warm');
  serveCommands({}, { round: (cmd) => round(limits, String(cmd.tag)) }, async () => {});
}

void main();
