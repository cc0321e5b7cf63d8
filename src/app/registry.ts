// The fixed registry of every screen, in declaration order.

export type TitleBarStyle = 'icons' | 'plain' | 'own';

export interface ScreenEntry {
  path: string;
  /** Registry title; "" for screens that draw their own top area. */
  title: string;
  titleBar: TitleBarStyle;
  refresh: boolean;
  /** Position in the tab bar, 1 to 4; absent for screens that are not tabs. */
  tab?: 1 | 2 | 3 | 4;
  params: readonly string[];
}

export const SCREENS = [
  { path: 'pages/group/ingroup', title: '在组患者', titleBar: 'icons', refresh: true, tab: 1, params: [] },
  { path: 'pages/group/degroup', title: '脱组患者', titleBar: 'icons', refresh: true, tab: 3, params: [] },
  { path: 'pages/group/submited', title: '已提交患者', titleBar: 'icons', refresh: true, tab: 2, params: [] },
  { path: 'pages/patient/addanswers', title: '录入新患者', titleBar: 'plain', refresh: false, params: [] },
  {
    path: 'pages/patient/addpatient',
    title: '录入新患者',
    titleBar: 'plain',
    refresh: false,
    params: ['apply_id', 'status', 'params', 'disease', 'KVNtype'],
  },
  { path: 'pages/patient/patientLook', title: '患者查看', titleBar: 'plain', refresh: false, params: ['apply_id'] },
  { path: 'pages/mine/mine', title: '', titleBar: 'own', refresh: false, tab: 4, params: [] },
  { path: 'pages/mine/changePassword', title: '修改密码', titleBar: 'plain', refresh: false, params: [] },
  { path: 'pages/mine/userInfo', title: '', titleBar: 'own', refresh: false, params: [] },
  { path: 'pages/mine/information', title: '我的消息', titleBar: 'plain', refresh: true, params: [] },
  {
    path: 'pages/mine/informationDetail',
    title: '消息详情',
    titleBar: 'plain',
    refresh: false,
    params: ['message_id'],
  },
  { path: 'pages/mine/about', title: '关于软件', titleBar: 'plain', refresh: false, params: [] },
  {
    path: 'pages/follow/addfollow',
    title: '随访录入',
    titleBar: 'plain',
    refresh: false,
    params: ['items', 'follow_id', 'apply_id', 'REStype', 'status', 'KVNtypechange', 'last_follow_id'],
  },
  {
    path: 'pages/follow/followLookold',
    title: '随访查看',
    titleBar: 'plain',
    refresh: false,
    params: ['follow_id', 'REStype'],
  },
  {
    path: 'pages/follow/followLook',
    title: '随访查看',
    titleBar: 'plain',
    refresh: false,
    params: ['follow_id', 'KVNtypechange'],
  },
  { path: 'pages/guide/guide', title: '', titleBar: 'own', refresh: false, params: [] },
  { path: 'pages/login/login', title: '', titleBar: 'own', refresh: false, params: [] },
  { path: 'pages/login/letter', title: '知情同意书', titleBar: 'plain', refresh: false, params: [] },
  { path: 'pages/follow/followList', title: '随访记录', titleBar: 'plain', refresh: false, params: ['items'] },
] as const satisfies readonly ScreenEntry[];

export type ScreenPath = (typeof SCREENS)[number]['path'];

export const ENTRY_SCREEN: ScreenPath = 'pages/group/ingroup';

const byPath = new Map<string, ScreenEntry>(SCREENS.map((s) => [s.path, s]));

export function screenEntry(path: ScreenPath): ScreenEntry {
  // Every ScreenPath is in the table, so the lookup cannot miss.
  return byPath.get(path) as ScreenEntry;
}

export function isScreenPath(path: string): path is ScreenPath {
  return byPath.has(path);
}

/**
 * The parameters that may stand in the browser's address: they name a record, a state or a study
 * type, never a person. Any other parameter (a patient row, an application's fields) travels beside
 * the address, so that no name or identity number shows in the address bar or the browser history.
 */
export const ADDRESS_PARAMS: ReadonlySet<string> = new Set([
  'apply_id',
  'follow_id',
  'message_id',
  'status',
  'REStype',
  'KVNtypechange',
  'KVNtype',
  'disease',
]);

/** The four tabs in bar order. */
export const TABS = [
  { text: '在组', path: 'pages/group/ingroup', icon: 'index' },
  { text: '入组', path: 'pages/group/submited', icon: 'submited' },
  { text: '脱组', path: 'pages/group/degroup', icon: 'break' },
  { text: '我的', path: 'pages/mine/mine', icon: 'mine' },
] as const satisfies readonly { text: string; path: ScreenPath; icon: string }[];

export function isTab(path: ScreenPath): boolean {
  return screenEntry(path).tab !== undefined;
}
