// The account page: who is signed in, the way to the investigator's own screens, and sign-out.
import type { ScreenPath } from '../../app/registry';
import type { ScreenDeps } from '../../app/screen';
import { readSignIn, USER_KEY } from '../../app/session';

export const AGREEMENT_PATH = '/ztvAgreement.html';

export interface AccountRow {
  text: string;
  icon: string;
  /** A screen to open, or the agreement page. */
  target: ScreenPath | 'agreement';
}

export const ROWS: readonly AccountRow[] = [
  { text: '我的消息', icon: '/static/images/mine-list2.png', target: 'pages/mine/information' },
  { text: '关于软件', icon: '/static/images/mine-list1.png', target: 'pages/mine/about' },
  { text: '修改密码', icon: '/static/images/mine-list3.png', target: 'pages/mine/changePassword' },
  { text: '用户协议与隐私政策', icon: '/static/images/mine-list4.png', target: 'agreement' },
];

// A number from another client shows as its text; anything else that is not a text shows as nothing.
const shown = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function createAccountPage({ _uni, storage, ui, nav, config }: ScreenDeps) {
  // Read once: the page shows the last sign-in until the next relaunch.
  const record = readSignIn(storage);
  const name = shown(record?.doctorName);
  const user = {
    name: name === '' ? '请登录' : name,
    line: `${shown(record?.sex)} ${shown(record?.province)}`,
  };

  return {
    user,
    rows: ROWS,

    openUserInfo(): void {
      nav.open('pages/mine/userInfo');
    },

    tapRow(row: AccountRow): void {
      if (row.target === 'agreement') nav.webPage(config.agreementServer + AGREEMENT_PATH);
      else nav.open(row.target);
    },

    async signOut(): Promise<void> {
      const confirmed = await ui.confirm({ content: '注意：您是否确定退出登录？', showCancel: true });
      if (!confirmed) return;
      storage.set(USER_KEY, '');
      // The server forgets the session too, where it can; the device has signed out either way.
      void _uni.endSession();
      nav.relaunch('pages/login/login');
    },
  };
}

export type AccountPage = ReturnType<typeof createAccountPage>;
