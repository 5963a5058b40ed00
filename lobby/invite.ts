// Invite links of the lobby client. A gathering table shows its link (the
// lobby's address with the table's id) with a copy button, the device's share
// sheet where there is one, and, for the host, an early start with bots. A
// page opened from a link joins that table as soon as the server has greeted
// the user, after a sign-in when nobody is signed in (here, or on the portal's
// home page, which comes back to the same link); a link the server refuses
// says why and offers quick play instead.
import { texts } from '../client/i18n.ts';
import type { ClientMessage, JoinRefusal, TableState } from '../protocol/lobby.ts';
import { PENDING_GAME_KEY } from '../protocol/signin.ts';
import type { GameStateRecord } from './config.ts';
import type { MessageOf } from './socket.ts';

/** The address parameter that carries the table's id. */
export const TABLE_PARAM = 'table';

/** The texts set from code, each read in the portal's language ({n}: a number of seconds). */
export const INVITE_TEXTS = texts('lobby.invite', {
  signInFirst: 'მეგობარმა მაგიდასთან მოგიწვიათ. შედით და პირდაპირ იმ მაგიდასთან დაჯდებით.',
  copied: 'ბმული დაკოპირდა — გაუგზავნეთ მეგობრებს.',
  copyFailed: 'ავტომატურად ვერ დაკოპირდა: მონიშნეთ ბმული და დააკოპირეთ ხელით.',
  shareTitle: 'ჯოკერი',
  shareText: 'მოდი, ერთად ვითამაშოთ ჯოკერი! ჩემს მაგიდასთან ადგილი გელოდება:',
  botsIn: 'ცარიელ ადგილებს ბოტები დაიკავებენ {n} წამში.',
  friendsFor: 'მეგობრებს ველოდებით კიდევ {n} წამს, შემდეგ ცარიელ ადგილებს ბოტები დაიკავებენ.',
  refusedFull: 'ეს მაგიდა უკვე სავსეა: მასზე თამაში დაწყებულია.',
  refusedFinished: 'ამ მაგიდასთან თამაში უკვე დასრულდა.',
  refusedNotFound: 'ასეთი მაგიდა ვერ მოიძებნა. შესაძლოა, ბმული არასწორია ან მოძველებულია.',
  offerQuickPlay: 'სანაცვლოდ შეგიძლიათ სწრაფი თამაში დაიწყოთ.',
});

/** A text with its {n} filled in. */
export const withSeconds = (text: string, seconds: number): string => text.replace('{n}', String(seconds));

/** What a refused link's notice says first. */
export function refusalText(reason: JoinRefusal): string {
  if (reason === 'full') return INVITE_TEXTS.refusedFull;
  return reason === 'finished' ? INVITE_TEXTS.refusedFinished : INVITE_TEXTS.refusedNotFound;
}

export interface InviteDeps {
  doc: Document;
  state: GameStateRecord;
  socket: { send(message: ClientMessage): void; on<T extends 'hello' | 'table_state' | 'join_refused'>(type: T, handler: (m: MessageOf<T>) => void): void };
  joinTable(tableId?: string): void; // the lobby client's Game.joinTable
  ui: { hideLoading(): void; showScreen(id: 'lobbyScreen'): void };
  location: Pick<Location, 'href'>;
  storage?: Pick<Storage, 'setItem'> | null; // the per-user store the portal reads too
  history?: Pick<History, 'replaceState'>;
  navigator?: Partial<Pick<Navigator, 'share' | 'clipboard'>>;
  now?: () => number;
  log?: (line: string) => void;
}

/** The table id a page address carries, or null. */
export function tableIdFromAddress(href: string): string | null {
  try {
    const id = new URL(href).searchParams.get(TABLE_PARAM);
    return id && id.length <= 64 ? id : null;
  } catch {
    return null;
  }
}

/** The lobby's address with the table's id (or, without one, the bare lobby address), and nothing else of the current address. */
export function inviteLink(href: string, tableId: string | null): string {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  if (tableId !== null) url.searchParams.set(TABLE_PARAM, tableId);
  return url.toString();
}

export type LobbyInvite = ReturnType<typeof createInvite>;

export function createInvite(deps: InviteDeps) {
  const { doc, state, socket, ui } = deps;
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? (() => {});
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let pending = tableIdFromAddress(deps.location.href); // the link's table, until it is joined or refused
  let shown: TableState | null = null; // the gathering table the panel shows
  let countdown: ReturnType<typeof setInterval> | null = null;

  function register(): void {
    socket.on('hello', () => {
      if (pending === null) return;
      const id = pending;
      forgetLink();
      deps.joinTable(id);
    });
    socket.on('table_state', (m) => showTable(m.state));
    socket.on('join_refused', refused);
    byId('copyInviteBtn')?.addEventListener('click', () => void copy());
    byId('shareInviteBtn')?.addEventListener('click', () => void share());
    byId('startNowBtn')?.addEventListener('click', () => socket.send({ type: 'start_now' }));
    byId('inviteQuickPlayBtn')?.addEventListener('click', () => {
      hideNotice();
      deps.joinTable();
    });
    byId('inviteNoticeCloseBtn')?.addEventListener('click', hideNotice);
    byId('inviteLink')?.addEventListener('focus', (e) => (e.target as HTMLInputElement).select());
    byId('portalSignInLink')?.addEventListener('click', rememberForPortal);
  }

  /**
   * The link to the portal's sign-in: the portal goes to the remembered game
   * after any sign-in, so the lobby (with the invite, when there is one) is
   * remembered and the person comes back to the same table.
   */
  function rememberForPortal(): void {
    try {
      deps.storage?.setItem(PENDING_GAME_KEY, inviteLink(deps.location.href, pending));
    } catch (e) {
      log(`the lobby address not kept for after the portal's sign-in: ${String(e)}`);
    }
  }

  /** The sign-in screen tells a person who came by a link that signing in seats them. */
  function showSignInNote(): void {
    const note = byId('inviteNote');
    if (!note) return;
    note.textContent = pending === null ? '' : INVITE_TEXTS.signInFirst;
    note.hidden = pending === null;
  }

  /** The link has done its work: a reload does not open it again. */
  function forgetLink(): void {
    pending = null;
    showSignInNote();
    try {
      const url = new URL(deps.location.href);
      if (url.searchParams.has(TABLE_PARAM)) {
        url.searchParams.delete(TABLE_PARAM);
        deps.history?.replaceState(null, '', url.pathname + url.search + url.hash);
      }
    } catch (e) {
      log(`invite link not cleared from the address: ${String(e)}`);
    }
  }

  function refused(m: MessageOf<'join_refused'>): void {
    ui.hideLoading();
    ui.showScreen('lobbyScreen');
    const text = byId('inviteNoticeText');
    if (text) text.textContent = `${refusalText(m.reason)} ${INVITE_TEXTS.offerQuickPlay}`;
    const notice = byId('inviteNotice');
    if (notice) notice.hidden = false;
    byId('inviteQuickPlayBtn')?.focus();
  }

  function hideNotice(): void {
    const notice = byId('inviteNotice');
    if (notice) notice.hidden = true;
  }

  function mine(table: TableState): boolean {
    const me = state.user ? String(state.user.id) : null;
    return me !== null && table.players.some((p) => String(p.id) === me);
  }

  function showTable(table: TableState): void {
    hideNotice();
    const panel = byId('invitePanel');
    if (!panel) return;
    if (table.phase !== 'waiting' || table.tableId === null || !mine(table)) {
      shown = null;
      panel.hidden = true;
      stopCountdown();
      return;
    }
    const link = inviteLink(deps.location.href, table.tableId);
    const field = byId<HTMLInputElement>('inviteLink');
    if (field && field.value !== link) field.value = link;
    if (shown?.tableId !== table.tableId) setStatus('');
    shown = table;
    const share = byId('shareInviteBtn');
    if (share) share.hidden = typeof deps.navigator?.share !== 'function';
    const start = byId('startNowBtn');
    if (start) start.hidden = !state.user || table.hostId == null || String(table.hostId) !== String(state.user.id);
    panel.hidden = false;
    tick();
    if (countdown === null) countdown = setInterval(tick, 1000);
  }

  function tick(): void {
    const line = byId('fillCountdown');
    const deadline = shown?.fillDeadline ?? null;
    if (!line) return;
    if (!shown || deadline === null) {
      line.textContent = '';
      return;
    }
    const seconds = Math.max(0, Math.ceil((deadline - now()) / 1000));
    line.textContent = withSeconds(shown.invited ? INVITE_TEXTS.friendsFor : INVITE_TEXTS.botsIn, seconds);
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  function setStatus(text: string): void {
    const status = byId('inviteStatus');
    if (status) status.textContent = text;
  }

  /** Sharing the link tells the table to wait for the friends. */
  function announceInvite(): void {
    if (shown && !shown.invited) socket.send({ type: 'invite' });
  }

  async function copy(): Promise<void> {
    const field = byId<HTMLInputElement>('inviteLink');
    if (!field || !shown) return;
    announceInvite();
    try {
      const clipboard = deps.navigator?.clipboard;
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(field.value);
      setStatus(INVITE_TEXTS.copied);
    } catch (e) {
      log(`copy failed: ${String(e)}`);
      field.focus();
      field.select();
      setStatus(INVITE_TEXTS.copyFailed);
    }
  }

  async function share(): Promise<void> {
    const field = byId<HTMLInputElement>('inviteLink');
    const shareSheet = deps.navigator?.share;
    if (!field || !shown || typeof shareSheet !== 'function') return;
    announceInvite();
    try {
      await shareSheet.call(deps.navigator, { title: INVITE_TEXTS.shareTitle, text: INVITE_TEXTS.shareText, url: field.value });
    } catch (e) {
      log(`share sheet closed: ${String(e)}`); // also when the person cancels it
    }
  }

  return { register, showSignInNote, pendingTableId: () => pending };
}
