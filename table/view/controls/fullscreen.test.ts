// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createFullscreenToggle, wireFullscreenToggle } from './fullscreen.ts';

/**
 * How the faked request goes: 'throw' fails during the call, 'reject' through the returned
 * promise, and 'absent' leaves the method off the root element altogether.
 */
type Answer = 'grant' | 'reject' | 'throw' | 'absent';

/** A document whose full-screen calls are recorded; `answer` decides how a request goes. */
function fakeDocument(answer: Answer, canExit = true) {
  const calls: string[] = [];
  const root: Record<string, unknown> = {};
  const doc: Record<string, unknown> = { fullscreenElement: null, documentElement: root };
  if (answer !== 'absent') {
    root.requestFullscreen = () => {
      calls.push('request');
      if (answer === 'throw') throw new TypeError('not allowed');
      if (answer === 'reject') return Promise.reject(new TypeError('Permissions check failed'));
      // Set within the call, so a test can press again without awaiting and the toggle already
      // sees the page in full screen.
      doc.fullscreenElement = root;
      return Promise.resolve();
    };
  }
  if (canExit) {
    doc.exitFullscreen = () => {
      calls.push('exit');
      doc.fullscreenElement = null;
      return Promise.resolve();
    };
  }
  // `leaveByKey` clears the element without recording an 'exit', because the platform's key does
  // not go through the document's methods.
  return { doc: doc as unknown as Document, calls, leaveByKey: () => (doc.fullscreenElement = null) };
}

function setup(answer: Answer, canExit = true) {
  const button = document.createElement('button');
  const lines: string[] = [];
  const fake = fakeDocument(answer, canExit);
  // The button and the document are injected, so the toggle reads the fake's full-screen state
  // while the button is a real element whose class can be checked.
  const fullscreen = createFullscreenToggle(() => button, () => fake.doc, (l) => lines.push(l));
  const lit = () => button.classList.contains('fullscreen-active');
  return { ...fake, button, lines, fullscreen, lit };
}

describe('full-screen toggle', () => {
  test('a press asks for full screen and lights the control; the next leaves it and unlights', () => {
    const { fullscreen, calls, lit, lines } = setup('grant');
    fullscreen.toggle();
    expect([calls, lit()]).toEqual([['request'], true]);
    fullscreen.toggle();
    expect([calls, lit()]).toEqual([['request', 'exit'], false]);
    expect(lines).toEqual([]);
  });

  test.each<Answer>(['reject', 'throw', 'absent'])('a refused request (%s) logs a line and keeps the highlight', async (answer) => {
    const { fullscreen, lit, lines } = setup(answer);
    expect(() => fullscreen.toggle()).not.toThrow();
    // Only the 'reject' case needs this turn: its line is logged from a promise handler, while
    // 'throw' and 'absent' have logged before `toggle` returns.
    await Promise.resolve();
    expect(lit()).toBe(true);
    expect(lines).toHaveLength(1);
  });

  test('leaving with the platform key keeps the highlight and the next press asks again', () => {
    const { fullscreen, calls, lit, leaveByKey } = setup('grant');
    fullscreen.toggle();
    leaveByKey();
    expect(lit()).toBe(true);
    // The highlight is still on, but the toggle decides by `fullscreenElement`, which is null
    // again, so the second call is another 'request' and not an 'exit'.
    fullscreen.toggle();
    expect([calls, lit()]).toEqual([['request', 'request'], true]);
  });

  test('without a way to leave, a press in full screen changes nothing', () => {
    const { fullscreen, calls, lit } = setup('grant', false);
    fullscreen.toggle();
    // The toggle returns before it removes the class when it finds no exit method, so the
    // highlight still matches a page that stays in full screen.
    fullscreen.toggle();
    expect([calls, lit()]).toEqual([['request'], true]);
  });

  test('the control is wired only when it is on the page', () => {
    const { fullscreen, calls } = setup('grant');
    // Runs before the button is added, so the lookup by id finds nothing. The later press goes
    // through this page's button, while the request lands on the fake document.
    expect(wireFullscreenToggle(document, fullscreen)).toBe(false);
    const button = document.createElement('button');
    button.id = 'fullscreen-btn';
    document.body.append(button);
    expect(wireFullscreenToggle(document, fullscreen)).toBe(true);
    button.click();
    expect(calls).toEqual(['request']);
  });
});
