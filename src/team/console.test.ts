import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { createConsoleApi } from './api';
import { createConsole } from './console';
import type { PatientFile } from './types';

const ok = (data: unknown) => ({ success: true, msg: 'success', data });
const refused = (msg: string, status = 200) =>
  status === 200
    ? { success: false, msg, data: null }
    : { kind: 'failure', error: `HTTP ${status}`, status, body: { success: false, msg, data: null } };

function file(status: number): PatientFile {
  return {
    now: '2026-12-01 09:00:00',
    application: {
      apply_id: 3,
      patient_id: 1,
      patient_number: '3',
      name: '欧阳丽华',
      sex: '女',
      birthday: '',
      mobile: '',
      card_number: '',
      disease: '胃癌',
      status,
      research_type: '简化医学数据',
      doctor_id: 1,
      doctor_name: '王医生',
      hospital: '京华示范医院',
      hospital_number: 'BJ001',
      apply_time: '2026-12-01 08:00:00',
      check_time: null,
      finish_time: null,
      base_data: '',
    },
    followUps: [],
    recordVersions: [],
    followVersions: [],
    history: [],
    messages: [],
    may: { decide: true, undo: true, reveal: true },
  };
}

function setUp() {
  const platform = new FakePlatform();
  platform.reply(
    '/team/api/queues',
    ok({
      now: '2026-12-01 09:00:00',
      applications: { rows: [], next: null, total: 0 },
      followUps: { rows: [], next: null, total: 0 },
      centres: [],
    }),
  );
  const model = createConsole({ api: createConsoleApi(platform.http), ui: platform.ui });
  return { platform, model };
}

describe("the study team's console", () => {
  it('signs in, or says why not without sending an empty form', async () => {
    const { platform, model } = setUp();
    platform.reply('/team/api/me', refused('请先登录', 401));
    await model.start();
    expect(model.state.phase).toBe('signIn');

    await model.signIn();
    expect(model.state.signInError).toBe('请输入账号和密码');
    expect(platform.sent('/team/api/login')).toEqual([]);

    platform.reply('/team/api/login', refused('账号或密码错误'), ok({ login: 'reviewer' }));
    Object.assign(model.state.signInForm, { login: ' reviewer ', password: 'secret-1' });
    await model.signIn();
    expect(model.state).toMatchObject({ phase: 'signIn', signInError: '账号或密码错误' });
    await model.signIn();
    expect(model.state).toMatchObject({ phase: 'ready', login: 'reviewer', signInError: '' });
    expect(model.state.signInForm.password).toBe('');
    expect(platform.sent('/team/api/login')[1]).toEqual({ login: 'reviewer', password: 'secret-1' });
    expect(model.state.queues).not.toBeNull();
  });

  it('keeps the dialog and its text when the server refuses, and closes it once the decision is made', async () => {
    const { platform, model } = setUp();
    platform.reply('/team/api/applications/3', ok(file(3)), ok(file(2)));
    await model.open(3);
    model.openDialog('return');
    await model.confirmDialog();
    expect(platform.toasts()).toEqual(['请填写发送给研究者的内容']);
    expect(platform.sent('/team/api/applications/3/return')).toEqual([]);

    const state = model.state;
    if (!state.dialog) throw new Error('no dialog');
    state.dialog.text = '  请补充病理报告。 ';
    platform.reply(
      '/team/api/applications/3/return',
      refused('数据已被研究者更改，请刷新后重试'),
      ok({ done: 'Application 3: status 3 → 2' }),
    );
    await model.confirmDialog();
    expect(state.dialog?.text).toBe('  请补充病理报告。 ');
    expect(platform.toasts().at(-1)).toBe('数据已被研究者更改，请刷新后重试');

    await model.confirmDialog();
    expect(state.dialog).toBeNull();
    expect(platform.sent('/team/api/applications/3/return').at(-1)).toEqual({ text: '请补充病理报告。' });
    expect(platform.toasts().at(-1)).toBe('已退回，研究者将收到补充材料的消息');
    // The patient is read again after the decision.
    expect(state.file?.application.status).toBe(2);
  });

  it('sends one decision at a time, and goes back to signing in when the session has lapsed', async () => {
    const { platform, model } = setUp();
    platform.reply('/team/api/applications/3', ok(file(3)));
    await model.open(3);
    let release: (value: unknown) => void = () => undefined;
    platform.reply('/team/api/applications/3/admit', () => new Promise((resolve) => (release = resolve)));
    const first = model.admit();
    await new Promise((r) => setTimeout(r, 0));
    await model.admit();
    release(refused('请先登录', 401));
    await first;
    expect(platform.sent('/team/api/applications/3/admit')).toHaveLength(1);
    expect(model.state).toMatchObject({ phase: 'signIn', signInError: '请先登录', busy: false });
  });
});
