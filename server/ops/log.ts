// The process's log: one JSON line per event through pino, on standard error.
// Secrets never reach it: fields named like a token, password, secret or chat
// text are censored wherever they sit in a logged object, and the free-text
// lines of the services go through `scrub`, which blanks anything shaped like
// a token or a credential, before they are written.
import { pino, type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings.ts';

export type { Logger } from 'pino';

export const REDACTED = '[redacted]';

// keys whose values are never written, at the top of a logged object or one level down
const SECRET_KEYS = ['token', 'password', 'secret', 'accessToken', 'access_token', 'credential', 'authorization', 'cookie', 'text', 'chat'];
const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  'message', // a chat line's body; an error's own message lives under err and stays readable
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
];

export interface LoggerOptions {
  level: LogLevel;
  destination?: DestinationStream; // standard error by default; tests capture
}

export function createLogger(options: LoggerOptions): Logger {
  return pino(
    {
      level: options.level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACT_PATHS, censor: REDACTED },
    },
    options.destination ?? pino.destination({ dest: 2, sync: true }),
  );
}

const SCRUBS: [RegExp, string][] = [
  // a JSON web token (our session tokens, Google's ID tokens)
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, REDACTED],
  [/\b(Bearer|Basic)\s+[^\s,;"')]+/gi, `$1 ${REDACTED}`],
  // name=value, as in a query string or a form
  [/\b(token|password|passwd|secret|access_token|input_token|accessToken|credential|appsecret_proof|key)=[^&\s"')]*/gi, `$1=${REDACTED}`],
  // "name": "value", as in a JSON body
  [/("(?:token|password|secret|accessToken|access_token|credential|message|text)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${REDACTED}"`],
];

/** The line with anything shaped like a token or a credential blanked. */
export function scrub(line: string): string {
  let out = line;
  for (const [pattern, replacement] of SCRUBS) out = out.replace(pattern, replacement);
  return out;
}

const ERROR_WORDS = /\b(failed|fails|cannot|uncaught|unhandled|not written|not closed|did not close)\b/i;
const WARN_WORDS = /\b(refused|throttled|too many|dropped|terminated|error|unreachable|did not answer|is off|not set|too long)\b/i;

/** The level of one of the services' free-text lines, from what it says. */
export function levelOf(line: string): 'error' | 'warn' | 'info' {
  if (ERROR_WORDS.test(line)) return 'error';
  if (WARN_WORDS.test(line)) return 'warn';
  return 'info';
}

/** The services' `log(line)`: each line one JSON event at the level its words give, scrubbed. */
export function lineLog(logger: Logger): (line: string) => void {
  return (line) => {
    const level = levelOf(line);
    if (logger.isLevelEnabled(level)) logger[level](scrub(line));
  };
}
