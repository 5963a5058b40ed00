// The full-screen control. Its highlight follows the presses, not the platform: leaving full
// screen with the platform's own key keeps it lit, and the next press asks for full screen again.

export const FULLSCREEN_BUTTON_ID = 'fullscreen-btn';
export const FULLSCREEN_ACTIVE = 'fullscreen-active';

/** The full-screen calls of a document, with the prefixed ones some older browsers still use. */
type FullscreenDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};
type FullscreenElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

export interface FullscreenToggle {
  toggle(): void;
}

const defaultDocument = (): Document | null => (typeof document === 'undefined' ? null : document);
const errorText = (err: unknown): string => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));

/** Runs a platform call that may throw or return a promise that may reject; failures are logged. */
function attempt(call: () => Promise<void> | void, onFailure: (err: unknown) => void): void {
  try {
    const result = call();
    if (result && typeof result.catch === 'function') result.catch(onFailure);
  } catch (err) {
    onFailure(err);
  }
}

export function createFullscreenToggle(
  getButton: () => HTMLElement | null | undefined = () => defaultDocument()?.getElementById(FULLSCREEN_BUTTON_ID),
  getDocument: () => Document | null | undefined = defaultDocument,
  log: (line: string) => void = (line) => console.warn(line),
): FullscreenToggle {
  function toggle(): void {
    const doc = getDocument() as FullscreenDocument | null | undefined;
    if (!doc) return;
    const button = getButton();
    const shown = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
    if (!shown) {
      button?.classList.add(FULLSCREEN_ACTIVE); // lit at once, whatever the platform answers
      const root = doc.documentElement as FullscreenElement | null;
      const request = root?.requestFullscreen ?? root?.webkitRequestFullscreen;
      if (!root || typeof request !== 'function') {
        log('full screen: not offered by this browser');
        return;
      }
      attempt(
        () => request.call(root),
        (err) => log(`full screen: request refused (${errorText(err)})`),
      );
      return;
    }
    const exit = doc.exitFullscreen ?? doc.webkitExitFullscreen;
    if (typeof exit !== 'function') return;
    attempt(
      () => exit.call(doc),
      (err) => log(`full screen: leaving refused (${errorText(err)})`),
    );
    button?.classList.remove(FULLSCREEN_ACTIVE);
  }
  return { toggle };
}

/** Makes a press on the full-screen control run the toggle; false when the control is missing. */
export function wireFullscreenToggle(doc: Document | null | undefined, fullscreen: FullscreenToggle): boolean {
  const button = doc?.getElementById(FULLSCREEN_BUTTON_ID);
  if (!button) return false;
  button.addEventListener('click', () => fullscreen.toggle());
  return true;
}
