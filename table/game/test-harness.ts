// A headless engine on virtual time, with a view and sounds that record what they are asked to do.
import type { BidDialogModel } from '../../rules/index.ts';
import type { BidDialogHandlers, EngineDeps, SoundName, TableView } from './ports.ts';
import { headlessView } from './ports.ts';
import { createGame } from './engine.ts';
import { seededDraw } from '../../rules/seeded.ts';
import { VirtualClock } from './virtual-clock.ts';

export interface Harness {
  game: ReturnType<typeof createGame>;
  clock: VirtualClock;
  sounds: SoundName[];
  logs: string[];
  calls: string[]; // view operation names in call order
  bidHandlers: () => BidDialogHandlers | null; // handlers of the open bid dialog
  bidModels: BidDialogModel[]; // every bid dialog shown, in order
  timers: Map<number, number | null>; // seat → seconds shown on its badge, null when hidden
  autoPlayLook: () => string;
  alerts: string[];
}

export interface HarnessOptions {
  draw?: () => number;
  seed?: number;
  store?: Record<string, string>;
  withTimers?: boolean; // the seats' rings and badges are on the page
  view?: Partial<TableView>;
}

export function makeHarness(options: HarnessOptions = {}): Harness {
  const clock = new VirtualClock();
  const sounds: SoundName[] = [];
  const logs: string[] = [];
  const calls: string[] = [];
  const alerts: string[] = [];
  const timers = new Map<number, number | null>();
  let bid: BidDialogHandlers | null = null;
  const bidModels: BidDialogModel[] = [];
  let look = 'off';
  const record: Partial<TableView> = {
    showBidModal: (m, h) => {
      bid = h;
      bidModels.push(m);
    },
    hideBidModal: () => {
      bid = null;
    },
    hasTimer: () => options.withTimers ?? true,
    showTimer: (seat, s) => void timers.set(seat, s),
    setTimerSeconds: (seat, s) => void timers.set(seat, s),
    hideTimer: (seat) => void timers.set(seat, null),
    setAutoPlayControl: (l) => {
      look = l;
    },
    alert: (m) => void alerts.push(m),
  };
  const view = new Proxy({ ...headlessView, ...record, ...options.view } as TableView, {
    get(target, prop: string) {
      const f = target[prop as keyof TableView] as unknown;
      if (typeof f !== 'function') return f;
      return (...args: unknown[]) => {
        calls.push(prop);
        return (f as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  const store = options.store ?? {};
  const deps: EngineDeps = {
    scheduler: clock,
    draw: options.draw ?? seededDraw(options.seed ?? 1),
    view,
    playSound: (n) => void sounds.push(n),
    store: { getItem: (k) => (k in store ? (store[k] as string) : null) },
    log: (l) => void logs.push(l),
    avatars: { first: '/a1.png', second: '/a2.png' },
  };
  return {
    game: createGame(deps),
    clock,
    sounds,
    logs,
    calls,
    bidHandlers: () => bid,
    bidModels,
    timers,
    autoPlayLook: () => look,
    alerts,
  };
}
