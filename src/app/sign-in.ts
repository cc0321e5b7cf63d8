// Signing in, shared by the sign-in screen and the sign-in sheet that opens over a form when the
// session has expired: two rules, the device's names read safely, then the record and the disease
// list stored before anything else.
import type { Uni } from '../api/uni';
import type { SignInRecord } from '../api/types';
import { checker, type Rule } from '../common/checker';
import type { DeviceStorage, NativeLayer, UiServices } from '../platform/types';
import { DISEASE_KEY, USER_KEY } from './session';

export const LOGIN_RULES: readonly Rule[] = [
  { name: 'telephone', checkType: 'notnull', errorMsg: '手机号不能为空' },
  { name: 'password', checkType: 'notnull', errorMsg: '密码不能为空' },
];

export interface SignInDeps {
  _uni: Uni;
  storage: DeviceStorage;
  ui: UiServices;
  native: NativeLayer;
}

/** The stored sign-in record once signed in; null when a rule or the server refused (already told). */
export async function signInWith(
  { _uni, storage, ui, native }: SignInDeps,
  telephone: string,
  password: string,
): Promise<SignInRecord | null> {
  const form: { client_id?: string; client_type: string; telephone: string; password: string } = {
    client_type: '',
    telephone,
    password,
  };
  if (!checker.check(form, LOGIN_RULES)) {
    ui.toast(checker.error);
    return null;
  }
  // What was read before a platform failure is kept.
  try {
    form.client_type = native.osName() || '';
    const clientId = native.pushClientId();
    if (clientId) form.client_id = clientId;
  } catch {
    // No native layer: an empty client_type and no client_id.
  }
  ui.showLoading('登录中...');
  const result = await _uni.userLogin(form);
  if (!result.ok) return null;
  const { data, cure_area } = result.reply;
  storage.set(USER_KEY, data);
  storage.set(DISEASE_KEY, Array.isArray(cure_area) ? cure_area : []);
  return data;
}
