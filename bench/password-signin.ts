// Password sign-in cost at the default scrypt setting: one hash, and how many
// sign-ins per second the account listener answers when 16 arrive at once
// (scrypt runs on libuv's thread pool). Talks only to 127.0.0.1 and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccounts } from '../server/accounts/index.ts';
import { hashPassword } from '../server/accounts/passwords.ts';
import { DEFAULT_SCRYPT_N } from '../server/accounts/settings.ts';
import { createAuth } from '../server/auth/index.ts';
import { openDatabase } from '../server/store/database.ts';

/**
 * Times three hashes one after another, then stores the last one as the password of the single
 * account that every request in the burst signs in to.
 */
export async function benchPasswordSignIn(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-bench-accounts-'));
  const store = openDatabase(join(dataDir, 'store.sqlite'));
  const config = { host: '127.0.0.1', port: 8080, distDir: dataDir, assetsDir: dataDir, dataDir, uploadsDir: dataDir };
  // Port 0 lets the system pick a free port, and the raised request limit leaves ample room for 16
  // sign-ins from one address.
  const context = { config, env: { ACCOUNT_PORT: '0', ACCOUNT_REQUESTS_PER_MINUTE: '1000' }, store, log: () => {} };
  const accounts = createAccounts(context, createAuth(context));
  await accounts.service.start!();
  try {
    const times: number[] = [];
    let hash = '';
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      hash = await hashPassword('bench password', DEFAULT_SCRYPT_N);
      times.push(performance.now() - start);
    }
    // The account takes the finished hash as it is, so the request body below must carry the same
    // password that was hashed.
    accounts.store.create('bench', hash, 'Bench');
    const url = `http://127.0.0.1:${accounts.service.address()!.port}/user/login`;
    const body = JSON.stringify({ login: 'bench', password: 'bench password' });
    const count = 16;
    // The clock runs until the slowest status arrives: 16 answers in 0.8 s print as 20.0
    // sign-ins/s.
    const start = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: count }, () => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then((r) => r.status)),
    );
    const seconds = (performance.now() - start) / 1000;
    // Index 1 of the three sorted times is the median: 60, 48, 51 becomes 48, 51, 60 and gives 51.
    const sorted = times.sort((a, b) => a - b);
    console.log(`password hash, scrypt N=2^${Math.log2(DEFAULT_SCRYPT_N)} r=8: ${sorted[1]!.toFixed(0)} ms (median of 3)`);
    console.log(
      `password sign-in, ${count} at once: ${(count / seconds).toFixed(1)} sign-ins/s, all answered in ${seconds.toFixed(2)} s (${statuses.filter((s) => s === 200).length} accepted)`,
    );
  } finally {
    // The service closes before the store it was given, and the folder goes last because the
    // database file lies in it.
    await accounts.service.close!();
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
