// Touch pan and pinch zoom of the table. The zoom bar's "−" and "+" buttons have no action and
// its level keeps reading "100%", also after a pinch: only touch moves or scales the table.

export const MIN_TABLE_SCALE = 0.5;
export const MAX_TABLE_SCALE = 3;

export interface TouchPoint {
  x: number; // page position
  y: number;
}

export interface TableTransform {
  scale: number; // scale factor about the table's centre
  x: number; // offset in screen pixels
  y: number;
}

export interface GestureState extends TableTransform {
  ax: number; // pan anchor: finger position minus offset at the last one-finger start
  ay: number;
  d0: number; // finger distance at the last two-finger start (0: none yet)
  s0: number; // scale at the last two-finger start
}

export type GestureInput = { kind: 'start' | 'move' | 'end'; touches: readonly TouchPoint[] };

export const INITIAL_GESTURE: GestureState = { scale: 1, x: 0, y: 0, ax: 0, ay: 0, d0: 0, s0: 1 };

const distance = (a: TouchPoint, b: TouchPoint): number => Math.hypot(a.x - b.x, a.y - b.y);
const clampScale = (s: number): number => Math.min(MAX_TABLE_SCALE, Math.max(MIN_TABLE_SCALE, s));

/** The gesture state after one touch event, given the fingers that are down after it. */
export function applyGesture(state: GestureState, input: GestureInput): GestureState {
  const [first, second] = input.touches;
  const count = input.touches.length;
  if (input.kind === 'start') {
    if (count === 1 && first) return { ...state, ax: first.x - state.x, ay: first.y - state.y };
    if (count === 2 && first && second) return { ...state, d0: distance(first, second), s0: state.scale };
    return state; // three or more fingers: nothing recorded
  }
  if (input.kind === 'move') {
    if (count === 1 && first) return { ...state, x: first.x - state.ax, y: first.y - state.ay };
    if (count === 2 && first && second && state.d0 > 0) {
      return { ...state, scale: clampScale((state.s0 * distance(first, second)) / state.d0) };
    }
  }
  return state; // touch end leaves the table where it is
}

export const transformCss = (t: TableTransform): string => `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;

export interface TouchGestures {
  readonly active: boolean; // false when the game area or the table is missing
  current(): TableTransform;
}

function pointsOf(list: TouchList): TouchPoint[] {
  const points: TouchPoint[] = [];
  for (let i = 0; i < list.length; i++) {
    const touch = list[i]; // indexing works on platform lists and plain arrays alike
    if (touch) points.push({ x: touch.pageX, y: touch.pageY });
  }
  return points;
}

/**
 * Lets one finger pan and two fingers pinch the table (`target`) inside the game area
 * (`container`). Touch start is left alone so that a tap still clicks a card; only a moving
 * finger suppresses the page's own scrolling and zooming.
 */
export function setupTouchGestures(container: HTMLElement | null, target: HTMLElement | null): TouchGestures {
  let state = INITIAL_GESTURE;
  const current = (): TableTransform => ({ scale: state.scale, x: state.x, y: state.y });
  if (!container || !target) return { active: false, current };

  container.style.touchAction = 'none';

  const apply = (): void => {
    target.style.transformOrigin = 'center center';
    target.style.transform = transformCss(state);
  };

  container.addEventListener(
    'touchstart',
    (event: TouchEvent) => {
      target.style.transition = 'none'; // from the first touch on, moves take effect at once
      state = applyGesture(state, { kind: 'start', touches: pointsOf(event.touches) });
    },
    { passive: true },
  );
  container.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      event.preventDefault();
      const next = applyGesture(state, { kind: 'move', touches: pointsOf(event.touches) });
      if (next === state) return;
      state = next;
      apply();
    },
    { passive: false },
  );

  return { active: true, current };
}
