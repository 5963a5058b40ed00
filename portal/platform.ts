// What the portal's scripts need from the browser, in one replaceable record:
// tests swap in a recording alert, a fake store or a fetch of their own.

export interface Platform {
  alert(text: string): void; // blocks until the visitor closes it
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>; // the per-user store
  navigate(url: string): void;
  reload(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  log(line: string): void; // the diagnostic log
  reducedMotion(): boolean; // the visitor asked for less motion
}

const browser = (): Platform => ({
  alert: (text) => window.alert(text),
  fetch: (...args) => window.fetch(...args),
  storage: {
    getItem: (key) => safeStorage()?.getItem(key) ?? null,
    setItem: (key, value) => safeStorage()?.setItem(key, value),
    removeItem: (key) => safeStorage()?.removeItem(key),
  },
  navigate: (url) => window.location.assign(url),
  reload: () => window.location.reload(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  log: (line) => console.warn(`[portal] ${line}`),
  reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
});

// A browser that refuses storage (privacy mode, blocked cookies) throws on access.
function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= browser();
  return current;
}

/** Replaces parts of the platform (tests); returns the previous record. */
export function setPlatform(overrides: Partial<Platform>): Platform {
  const previous = platform();
  current = { ...previous, ...overrides };
  return previous;
}

export function resetPlatform(): void {
  current = null;
}

/** Runs `fn` when the document has loaded, at once when it has loaded already. */
export function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}
