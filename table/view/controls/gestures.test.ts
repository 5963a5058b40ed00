// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { applyGesture, INITIAL_GESTURE, setupTouchGestures, type GestureInput, type GestureState } from './gestures.ts';

/**
 * Builds an input from [x, y] pairs. The list holds the fingers that are down after the event, so
 * a bare `end()` means the last finger has lifted.
 */
const start = (...touches: [number, number][]): GestureInput => ({
  kind: 'start',
  touches: touches.map(([x, y]) => ({ x, y })),
});
/**
 * `kind` has to follow the spread, or the 'start' from the helper would win.
 */
const move = (...touches: [number, number][]): GestureInput => ({ ...start(...touches), kind: 'move' });
const end = (...touches: [number, number][]): GestureInput => ({ ...start(...touches), kind: 'end' });
/**
 * Feeds the inputs through in order and keeps only scale and offset, so the expected values need
 * not spell out the anchors and pinch baselines.
 */
const run = (inputs: GestureInput[], from: GestureState = INITIAL_GESTURE) => {
  const s = inputs.reduce(applyGesture, from);
  return { scale: s.scale, x: s.x, y: s.y };
};
const at = (scale: number, x = 0, y = 0): GestureState => ({ ...INITIAL_GESTURE, scale, x, y });

describe('applyGesture', () => {
  // Pan offsets are finger minus anchor and are not divided by the scale: at 2.5 with x -30, a
  // finger down at 10 gives anchor 40, and moving to 110 gives 70. Pinches multiply the starting
  // scale by the ratio of distances and then clamp: 500 down to 50 gives 0.1, held at 0.5. After a
  // spread to 9x clamped to 3, halving the distance gives 1.5, which shows that the clamped value
  // is the one carried on.
  test.each<[string, GestureInput[], GestureState, { scale: number; x: number; y: number }]>([
    ['spreading to 5x stops at scale 3', [start([100, 100]), start([100, 100], [200, 100]), move([50, 100], [550, 100])], INITIAL_GESTURE, { scale: 3, x: 0, y: 0 }],
    ['closing to a tenth stops at 0.5', [start([0, 0], [300, 400]), move([0, 0], [30, 40])], INITIAL_GESTURE, { scale: 0.5, x: 0, y: 0 }],
    ['spreading to 1.5x scales by 1.5', [start([0, 0], [100, 0]), move([0, 0], [150, 0])], INITIAL_GESTURE, { scale: 1.5, x: 0, y: 0 }],
    ['a 100 px drag right at scale 1', [start([10, 20]), move([110, 20])], INITIAL_GESTURE, { scale: 1, x: 100, y: 0 }],
    ['a 100 px drag right at scale 2.5', [start([10, 20]), move([110, 20])], at(2.5, -30, 40), { scale: 2.5, x: 70, y: 40 }],
    ['a drag goes on from the offset left by the last one', [start([0, 0]), move([50, 10]), end(), start([200, 200]), move([220, 260])], INITIAL_GESTURE, { scale: 1, x: 70, y: 70 }],
    ['a second pinch starts from the scale the first left', [start([0, 0], [100, 0]), move([0, 0], [200, 0]), end(), start([0, 0], [100, 0]), move([0, 0], [150, 0])], INITIAL_GESTURE, { scale: 3, x: 0, y: 0 }],
    ['a second pinch after a clamped one starts from the clamp', [start([0, 0], [100, 0]), move([0, 0], [900, 0]), end(), start([0, 0], [100, 0]), move([0, 0], [50, 0])], INITIAL_GESTURE, { scale: 1.5, x: 0, y: 0 }],
    // finger down at 100 → anchor 100; pinch starts; one finger lifts and the other moves to 130
    ['lifting one finger of a pinch keeps the old anchor', [start([100, 0]), start([100, 0], [300, 0]), move([100, 0], [400, 0]), move([130, 5])], INITIAL_GESTURE, { scale: 1.5, x: 30, y: 5 }],
    ['two fingers moving without a two-finger start do nothing', [move([0, 0], [500, 0])], INITIAL_GESTURE, { scale: 1, x: 0, y: 0 }],
    ['three fingers record and move nothing', [start([0, 0], [10, 0], [20, 0]), move([0, 0], [90, 0], [300, 300])], at(2, 5, 5), { scale: 2, x: 5, y: 5 }],
    ['touch end leaves everything', [start([0, 0]), move([40, 0]), end()], INITIAL_GESTURE, { scale: 1, x: 40, y: 0 }],
  ])('%s', (_name, inputs, from, expected) => {
    expect(run(inputs, from)).toEqual(expected);
  });

  test('never changes the state it is given', () => {
    // Module code is strict, so a write to the frozen object would throw. A copy is frozen to
    // leave the shared constant as it is.
    const from = Object.freeze({ ...INITIAL_GESTURE });
    expect(() => run([start([1, 1]), move([5, 5]), start([0, 0], [10, 0]), move([0, 0], [20, 0])], from)).not.toThrow();
    expect(from).toEqual(INITIAL_GESTURE);
  });
});

describe('setupTouchGestures', () => {
  // `bubbles` lets an event sent to the card reach the listeners on the container, and without
  // `cancelable` a `preventDefault` would leave `defaultPrevented` false. The page coordinates are
  // the ones the gesture code reads.
  function touchEvent(type: string, target: EventTarget, points: [number, number][]): TouchEvent {
    const touches = points.map(([x, y], i) => new Touch({ identifier: i, target, pageX: x, pageY: y, clientX: x, clientY: y }));
    return new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches });
  }

  test('pans and pinches the table, suppressing scroll on move only', () => {
    const container = document.createElement('div');
    const table = document.createElement('div');
    const card = document.createElement('button');
    // A transition is set beforehand so that the later check proves the first touch switched it
    // off.
    table.style.transition = 'transform 0.3s';
    table.append(card);
    container.append(table);
    document.body.append(container);
    const gestures = setupTouchGestures(container, table);
    expect(container.style.touchAction).toBe('none');

    const down = touchEvent('touchstart', card, [[10, 10]]);
    card.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(false); // a tap still clicks the card
    expect(table.style.transition).toBe('none');

    // The touch at 10, 10 with no offset made the anchor 10, 10, so a finger at 110, 30 gives the
    // offset 100, 20.
    const drag = touchEvent('touchmove', card, [[110, 30]]);
    card.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    expect(gestures.current()).toEqual({ scale: 1, x: 100, y: 20 });

    // The distance goes from 100 to 200, which doubles the scale, and the earlier pan offset stays
    // because a pinch changes the scale alone.
    card.dispatchEvent(touchEvent('touchstart', card, [[0, 0], [100, 0]]));
    card.dispatchEvent(touchEvent('touchmove', card, [[0, 0], [200, 0]]));
    expect(gestures.current()).toEqual({ scale: 2, x: 100, y: 20 });
    expect(table.style.transform).toBe('translate(100px, 20px) scale(2)');
    card.dispatchEvent(touchEvent('touchend', card, []));
    expect(gestures.current()).toEqual({ scale: 2, x: 100, y: 20 });
  });

  test.each([
    ['no game area', null, document.createElement('div')],
    ['no table', document.createElement('div'), null],
  ])('with %s nothing is handled', (_name, container, table) => {
    // Setup returns early without adding listeners, yet `current` still works and reports the
    // untouched starting transform, so callers need no null check.
    const gestures = setupTouchGestures(container, table);
    expect(gestures.active).toBe(false);
    expect(gestures.current()).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
