import type { ScreenName } from '../../app/screens';

/** Rights taken from the profile's permissions. */
export interface EnabledRights {
  scanQR: boolean;
  createCr: boolean;
}

export const NO_RIGHTS: Readonly<EnabledRights> = Object.freeze({ scanQR: false, createCr: false });

/** The tile operations of the home page. */
export type TileAction =
  | 'currentJobs'
  | 'transfer'
  | 'lunchTime'
  | 'listTask'
  | 'teammap'
  | 'postJob'
  | 'openScanner'
  | 'contactPage'
  | 'orderlist'
  | 'takeLeave';

export interface HomeTile {
  /** The English text, also the translation key. */
  text: string;
  action: TileAction;
  group: 1 | 2 | 3;
}

/** What the tiles are shown by. */
export interface TileState {
  workTime: boolean;
  isAdmin: boolean;
  isDebug: boolean;
  appDebug: boolean;
  isEnabled: EnabledRights;
  /** The Manage Jobs right (`EXT:BUT`). */
  listTask: boolean;
  applyLeave: boolean;
  uifeature: { CRM?: unknown };
  roleConfig: { CRM?: unknown };
}

/** A screen each tile operation opens, and whether it opens with the transition animation. */
export const TILE_SCREENS: Readonly<
  Partial<Record<TileAction, { screen: ScreenName; animated: boolean }>>
> = Object.freeze({
  currentJobs: { screen: 'CurrentJobComponent', animated: false },
  transfer: { screen: 'TransferPage', animated: true },
  listTask: { screen: 'ListJob', animated: true },
  teammap: { screen: 'TeammapPage', animated: true },
  postJob: { screen: 'PostPage', animated: true },
  openScanner: { screen: 'QrScanningPage', animated: true },
  contactPage: { screen: 'ContactListPage', animated: true },
  orderlist: { screen: 'OrderListPage', animated: true },
  takeLeave: { screen: 'LeavePage', animated: false },
});

/** A feature switch given as true or 1. */
function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The rights of the profile: Scan QR for everyone, Create Contact with a `CONT:CR…` permission. */
export function checkPerms(profile: unknown): EnabledRights {
  const perms = (profile as { perms?: unknown } | null | undefined)?.perms;
  const list = Array.isArray(perms) ? perms : [];
  return {
    scanQR: true,
    createCr: list.some((perm) => typeof perm === 'string' && perm.startsWith('CONT:CR')),
  };
}

/** The visible tiles in screen order; none before the work day starts. */
export function homeTiles(state: TileState): HomeTile[] {
  if (!state.workTime) return [];
  const privileged = state.isAdmin || state.isDebug;
  const crm = isOn(state.uifeature.CRM) || isOn(state.roleConfig.CRM);
  const contacts = (state.isEnabled.createCr && crm) || privileged;
  const tiles: Array<HomeTile & { shown: boolean }> = [
    { text: 'Jobs', action: 'currentJobs', group: 1, shown: true },
    { text: 'Transfer', action: 'transfer', group: 1, shown: true },
    { text: 'Break Time', action: 'lunchTime', group: 1, shown: true },
    { text: 'Manage Jobs', action: 'listTask', group: 2, shown: state.listTask },
    { text: 'Team', action: 'teammap', group: 2, shown: privileged },
    { text: 'Post', action: 'postJob', group: 2, shown: privileged },
    {
      text: 'Scan QR',
      action: 'openScanner',
      group: 2,
      shown: state.isEnabled.scanQR || state.appDebug,
    },
    { text: 'Create Contact', action: 'contactPage', group: 3, shown: contacts },
    { text: 'Order list', action: 'orderlist', group: 3, shown: contacts },
    {
      text: 'Leave',
      action: 'takeLeave',
      group: 3,
      shown: state.workTime && state.applyLeave && state.isDebug,
    },
  ];
  return tiles.filter((tile) => tile.shown).map(({ shown: _shown, ...tile }) => tile);
}

/** The tiles split into their groups, empty groups left out. */
export function tileGroups(tiles: readonly HomeTile[]): HomeTile[][] {
  return ([1, 2, 3] as const)
    .map((group) => tiles.filter((tile) => tile.group === group))
    .filter((group) => group.length > 0);
}

/** Whether a tap on the tile is taken: only Jobs ignores taps during a break. */
export function tileTakesTap(action: TileAction, breaktime: boolean): boolean {
  return !(breaktime && action === 'currentJobs');
}

/** What a tile tap reaches: the navigation stack and the break. */
export interface TileTargets {
  push(name: ScreenName, params: Record<string, never>, opts?: { animated: false }): unknown;
  lunchTime(): unknown;
}

/** A tap on a tile: Break Time starts or ends a break, every other tile opens its screen. */
export function tileTap(action: TileAction, breaktime: boolean, targets: TileTargets): void {
  if (!tileTakesTap(action, breaktime)) return;
  if (action === 'lunchTime') {
    void targets.lunchTime();
    return;
  }
  const target = TILE_SCREENS[action];
  if (!target) return;
  if (target.animated) void targets.push(target.screen, {});
  else void targets.push(target.screen, {}, { animated: false });
}
