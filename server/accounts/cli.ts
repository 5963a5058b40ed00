// Password accounts from the command line, in the store of DATA_DIR:
//
//   npm run account -- create <login> [display name]
//   npm run account -- password <login>
//
// The password is read from standard input (typed without echo on a
// terminal, or the first line of a pipe), never from the command line.
import { createInterface } from 'node:readline';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../protocol/signin.ts';
import { openUsersStore } from '../auth/users-store.ts';
import { providerName } from '../auth/names.ts';
import { ConfigError, loadConfig } from '../config.ts';
import { openStore } from '../store/database.ts';
import { LOGIN_RE, normaliseLogin, openAccountsStore } from './accounts-store.ts';
import { hashPassword } from './passwords.ts';
import { loadAccountSettings } from './settings.ts';

const USAGE = 'usage: npm run account -- create <login> [display name]\n       npm run account -- password <login>\n(the password is read from standard input)';

/** One line from standard input; on a terminal, typed without echo. */
async function readPassword(prompt: string): Promise<string> {
  // Two ways in: a pipe yields its first line through readline, while a terminal is switched to
  // raw mode and read key by key, since raw mode is what stops the echo.
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input, terminal: false });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    // Input that ends without a line counts as an empty password and goes on to the length check.
    return '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        // Enter or Ctrl+D ends the entry. The listener is removed and raw mode switched off before
        // resolving, so a second prompt starts with its own empty buffer.
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Raw mode delivers Ctrl+C as a character instead of an interrupt signal, so cancelling
        // has to be handled here.
        if (char === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        // Line editing is off too, so backspace is applied by hand: "abd", backspace, "c" gives
        // "abc".
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function askNewPassword(): Promise<string> {
  const password = await readPassword('password: ');
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new Error(`the password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`);
  }
  // Only a terminal asks twice, because unseen typing can go wrong; a pipe supplies a single line.
  if (process.stdin.isTTY && (await readPassword('again: ')) !== password) throw new Error('the passwords differ');
  return password;
}

/**
 * Resolves to the exit code: 0 when done, 2 for wrong arguments, 1 when the store refuses the
 * change. Thrown errors end in the handler at the bottom, also with 1.
 */
async function main(args: string[]): Promise<number> {
  const [command, rawLogin, ...nameParts] = args;
  if ((command !== 'create' && command !== 'password') || !rawLogin) {
    console.error(USAGE);
    return 2;
  }
  const login = normaliseLogin(rawLogin);
  if (!LOGIN_RE.test(login)) {
    console.error('a login is 3 to 254 letters, digits or . _ @ + -');
    return 2;
  }
  // Settings load before the prompt, so a configuration error shows up before a password has been
  // typed.
  const config = loadConfig();
  const settings = loadAccountSettings(process.env, config);
  const password = await askNewPassword();
  const hash = await hashPassword(password, settings.scryptN);
  const store = openStore(config.dataDir);
  try {
    const accounts = openAccountsStore(store, openUsersStore(store));
    if (command === 'create') {
      const user = accounts.create(login, hash, providerName(nameParts.join(' ') || login.split('@')[0], login.slice(0, 32)));
      if (!user) {
        console.error(`the login ${login} exists already (change its password with: npm run account -- password ${login})`);
        return 1;
      }
      console.log(`account ${login} created for user ${user.id} ("${user.username}") in ${config.dataDir}`);
    } else if (!accounts.setPasswordHash(login, hash)) {
      console.error(`no account ${login}`);
      return 1;
    } else {
      console.log(`password of ${login} changed`);
    }
    return 0;
  } finally {
    // Runs on the early returns as well, and before process.exit, which is called only once main
    // has settled.
    store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`account: ${error instanceof ConfigError || error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
