/*
 * Drives the baseline entry screen's logic without a view: `setup` scripts the fake platform's
 * replies by path, opens an entry with the address parameters, and the tests then call its methods
 * and read the requests, toasts and moves back. The status in the address decides much of what is
 * expected, such as the path a submit goes to and the list shown afterwards. Loading starts inside
 * onLoad and is not awaited, so tests of stored records flush before they look at the loaded
 * state. Much of the rest guards against loss: unreadable records, repeated taps, lost replies and
 * copies changed on another device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANGED_ELSEWHERE, STALE_COPY } from '../../app/changed-elsewhere';
import { USER_KEY } from '../../app/session';
import { fakeDeps, ok, storedPatient } from '../../app/testing';
import { flush } from '../../platform/fake';
import type { HttpResult } from '../../platform/types';
import { emptyBaselineRecord, type BaselineRecord } from '../../records';
import { readPath } from '../../forms/description';
import {
  CANNOT_SEND,
  createBaselineEntry,
  LOAD_FAILED,
  PRIOR_PHOTOS_MISSING,
  RECORD_UNREADABLE,
  SIGNED_OUT,
} from './addpatient';

/**
 * Replies are scripted and requests read back under these paths, so each must equal the path the
 * screen's call ends up at, or the script is not used and `sent` stays empty.
 */
const DETAIL = '/app/patient/detail';
const SAVE = '/app/patient/save';
const ADD = '/app/patient/add';
const UPDATE = '/app/patient/supplementary_materials';
const LABEL = '/app/patient/in_group_label';
const TIP = '/app/message/find/not/handle';

const DOCTOR = { id: 7, doctorName: '周医生', hospitalNumber: 'H-021' };

/**
 * The shape the application screen hands over as `params`. doctor_id, doctor_name and
 * hospital_number repeat DOCTOR, so an application and the signed-in doctor agree.
 */
function application(disease: string, KVNtype = '') {
  return {
    birthday: '1980-01-02',
    KVNtype,
    doctor_id: 7,
    doctor_name: '周医生',
    hospital_number: 'H-021',
    name: '王小明',
    card_number: '110101198001021234',
    mobile: '13912345678',
    disease,
  };
}

/**
 * Only these three fields are set here; the name 李华, patient id 900 and sex 女 that tests expect
 * come from `storedPatient`.
 */
function detail(disease: string, research_type: string | null, base_data: string | null) {
  return storedPatient({ disease, research_type, base_data });
}

/** A record whose prescription passes `patientCheck`. */
function prescribed(change: (r: BaselineRecord) => void = () => undefined): string {
  // Starts from an empty record and fills in just the prescription. `change` runs last, so a test
  // can add to these values or override them before the record becomes the JSON text a server
  // would store.
  const r = emptyBaselineRecord();
  Object.assign(r.treatment.chemotherapy, { number: '4', specs: '150mg', time: '2026-12-01', images: ['/u/rx.jpg'] });
  change(r);
  return JSON.stringify(r);
}

/**
 * The order matters: sign-in record and replies must be in place before onLoad, which reads the
 * one and may send a request at once. The returned object holds the fake's parts beside the entry.
 */
function setup(params: Record<string, string>, replies: Record<string, unknown[]> = {}, signedIn = true) {
  const f = fakeDeps();
  if (signedIn) f.platform.storage.set(USER_KEY, DOCTOR);
  // Each path takes a list of scripts, used one per request in order. A script may be an answer or
  // a function returning a promise, which lets a test hold the reply back.
  for (const [path, scripts] of Object.entries(replies)) f.platform.reply(path, ...scripts);
  const entry = createBaselineEntry(f.deps);
  entry.onLoad(params);
  return { ...f, entry };
}

/**
 * The record travels as JSON text inside `base_data`, so it is parsed here before its members can
 * be compared.
 */
const sentRecord = (fields: Record<string, unknown> | undefined): Record<string, unknown> =>
  JSON.parse(String(fields?.['base_data'])) as Record<string, unknown>;

afterEach(() => {
  // Runs even when a test fails half-way; fake timers left on would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
});

describe('opening for a new patient', () => {
  // Columns: disease, study type applied for, type expected on the form, disease kind, number of
  // plan kinds. Gastric cancer applied for as strict still opens as simplified, while the
  // neoadjuvant and advanced breast rows keep what was applied for.
  it.each<[string, string, string, string, number]>([
    ['胃癌', '严格医学数据', '简化医学数据', '胃癌', 4],
    ['乳腺癌辅助', '', '简化医学数据', '乳腺癌', 5],
    ['乳腺癌新辅助', '严格医学数据', '严格医学数据', '乳腺癌', 5],
    ['乳腺癌晚期', '简化医学数据', '简化医学数据', '乳腺癌', 5],
  ])('%s applied as "%s" is entered as "%s"', (disease, applied, studyType, kind, plans) => {
    const { entry } = setup({ params: JSON.stringify(application(disease, applied)) });
    expect(entry.state.KVNtype).toBe(studyType);
    expect(entry.state.diseaseSpecies).toBe(kind);
    expect(entry.state.otherPlanArr).toHaveLength(plans);
    expect(entry.state.otherPlanArr[0]).toBe('其他化疗方案');
    expect(entry.state.userInfo['name']).toBe('王小明');
    expect(entry.showsStudyTypeDialog.value).toBe(false);
    // Filling the form from the application is not a change by the investigator, so leaving right
    // after opening asks nothing.
    expect(entry.dirty.value).toBe(false);
  });

  it('without a sign-in record says so and goes to sign-in two seconds later', () => {
    vi.useFakeTimers();
    const { entry, platform, nav } = setup({ params: JSON.stringify(application('胃癌')) }, {}, false);
    expect(platform.toasts()).toEqual([SIGNED_OUT]);
    // The toast is shown at once but the move waits on a timer; the fake clock shows that nothing
    // has moved before the two seconds are over.
    expect(nav.moves).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/login/login', params: {} });
    // The application is read even without a sign-in record, so the form is filled while the move
    // is pending.
    expect(entry.state.disease).toBe('胃癌');
  });

  it('an application that cannot be read refuses to save', async () => {
    const { entry, platform } = setup({ params: '{not json' });
    expect(entry.state.load).toBe('failed');
    await entry.save();
    expect(platform.requests).toHaveLength(0);
  });
});

describe('opening a stored record', () => {
  it('status 7: the stored record, identity without base_data, the grade and the stored plan kinds', async () => {
    // Two deviations are put in on purpose: `othernew` is null, as a record without examinations
    // might have it, and `extra` is a member the form does not know. The first must be filled up,
    // the second must survive saving.
    const stored = prescribed((r) => {
      r.tumour.grade.value = 'III级';
      (r as unknown as { othernew: null }).othernew = null;
      (r as unknown as { extra: string }).extra = '别的版本';
    });
    const { entry, platform } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [ok(detail('乳腺癌新辅助', '严格医学数据', stored))] },
    );
    // onLoad has returned but the reply has not been handled yet; the flush below lets it through.
    expect(entry.state.load).toBe('loading');
    await flush();
    expect(platform.sent(DETAIL)).toEqual([{ apply_id: '41' }]);
    expect(entry.state.load).toBe('loaded');
    // The stored record text is taken out of the identity. It is edited as `patientInfo` and
    // written anew on saving, so a copy left here would be an outdated second one.
    expect(entry.state.userInfo).not.toHaveProperty('base_data');
    expect(entry.state.userInfo['name']).toBe('李华');
    expect(entry.state.KVNtype).toBe('严格医学数据');
    expect(entry.state.patient_id).toBe(900);
    expect(entry.state.grade).toBe('III级');
    expect(entry.state.othernew.a).toEqual({ time: '', images: [], items: '', textarea: '' });
    // For a stored record "其他化疗方案" stands last, whereas a new application, tested above, has it
    // first.
    expect(entry.state.otherPlanArr).toEqual([
      '放射治疗方案',
      '手术方案',
      '内分泌治疗方案',
      '其他治疗方案',
      '其他化疗方案',
    ]);
    expect(entry.showsStudyTypeDialog.value).toBe(false);
    expect(entry.dirty.value).toBe(false);

    // Saved untouched: the grade and the unknown member stay, the examination object is written in full.
    platform.reply(SAVE, ok(null));
    await entry.save();
    const sent = platform.sent(SAVE)[0];
    expect(sent).toMatchObject({ apply_id: '41', research_type: '严格医学数据', name: '李华', patient_id: 900 });
    const record = sentRecord(sent);
    expect(record['extra']).toBe('别的版本');
    // The chosen grade goes back with its list of options, not as a bare value, so the stored
    // structure stays whole.
    expect((record['tumour'] as { grade: unknown }).grade).toEqual({
      title: [{ name: 'I级' }, { name: 'II级' }, { name: 'III级' }],
      value: 'III级',
    });
    expect(Object.keys(record['othernew'] as object)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('status 2: supplement title and tip, no save, submitted by patientUpdate with the identity as edited', async () => {
    const { entry, platform, screen, nav } = setup(
      { apply_id: '41', status: '2' },
      {
        [DETAIL]: [ok(detail('胃癌', '简化医学数据', prescribed()))],
        [TIP]: [ok({ content: '请补充处方照片' })],
        [UPDATE]: [ok(null)],
      },
    );
    expect(screen.title).toBe('补充入组材料');
    // The placeholder stands until the tip request, which asks by application id under the name
    // `business_id`, has been answered.
    expect(entry.state.supplementWord).toBe('暂无详情');
    await flush();
    expect(platform.sent(TIP)).toEqual([{ business_id: '41' }]);
    expect(entry.state.supplementWord).toBe('请补充处方照片');
    expect(entry.showsSave.value).toBe(false);
    entry.update('userInfo.mobile', '13600000000');
    await entry.submit();
    expect(platform.sent(UPDATE)).toHaveLength(1);
    const sent = platform.sent(UPDATE)[0] ?? {};
    // Both lists are sorted, so only the set of keys counts. Disease, card number and study type
    // are not among them: the supplement sends fewer fields than a save does.
    expect(Object.keys(sent).sort()).toEqual(
      ['apply_id', 'base_data', 'birthday', 'doctor_id', 'doctor_name', 'mobile', 'name', 'patient_id', 'sex'].sort(),
    );
    expect(sent).toMatchObject({ apply_id: '41', patient_id: 900, doctor_id: 7, mobile: '13600000000', sex: '女' });
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/group/submited', params: {} });
  });

  it('status 4 without a study type: the dialog, then simplified turns the form read-only and labels it', async () => {
    const { entry, platform, nav } = setup(
      { apply_id: '41', status: '4' },
      { [DETAIL]: [ok(detail('乳腺癌晚期', '', prescribed()))], [LABEL]: [ok(null)] },
    );
    // The question depends on the disease, which the address does not give here, so it cannot show
    // until the detail has arrived.
    expect(entry.showsStudyTypeDialog.value).toBe(false);
    await flush();
    expect(entry.showsStudyTypeDialog.value).toBe(true);
    entry.chooseStudyType('简化医学数据');
    expect(entry.showsStudyTypeDialog.value).toBe(false);
    expect(entry.readOnly.value).toBe(true);
    expect(entry.dirty.value).toBe(true);
    // The form is read-only now, so confirming a plan must leave the record untouched.
    entry.onConfirmOtherPlan('手术方案');
    expect(entry.state.patientInfo.treatment.plan).toEqual([]);
    await entry.submit();
    // An exact comparison: this request carries the record and the study type, but none of the
    // identity fields beyond the patient id.
    expect(platform.sent(LABEL)).toEqual([
      {
        apply_id: '41',
        doctor_id: 7,
        doctor_name: '周医生',
        base_data: expect.any(String) as string,
        research_type: '简化医学数据',
        patient_id: 900,
      },
    ]);
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/group/ingroup', params: {} });
    // Sent: nothing is left to lose, though the answer was asked for while the form was changed.
    expect(entry.dirty.value).toBe(false);
  });

  it('status 4 choosing strict stays editable and checks with strictCheck', async () => {
    // The stored type is the text "null", not a real type. It must not stop the investigator's
    // choice from deciding which check runs.
    const { entry, platform } = setup(
      { apply_id: '41', status: '4' },
      { [DETAIL]: [ok(detail('乳腺癌新辅助', 'null', prescribed()))] },
    );
    await flush();
    entry.chooseStudyType('严格医学数据');
    expect(entry.readOnly.value).toBe(false);
    await entry.submit();
    // Neoadjuvant breast cancer has no prior-treatment section, so the first strict rule speaks.
    expect(platform.toasts()).toEqual(['请上传人口学信息与既往病史相关图片']);
    expect(platform.sent(LABEL)).toEqual([]);
  });

  it('the message detail: the address gives the disease, so the dialog shows at once; the stored type then wins', async () => {
    // The promise executor runs at once, so `release` is the real resolver before setup is called.
    // The detail reply then stays open until the test releases it.
    let release: (r: HttpResult) => void = () => undefined;
    const held = new Promise<HttpResult>((resolve) => (release = resolve));
    const { entry } = setup(
      { apply_id: '41', status: '4', disease: '乳腺癌新辅助', KVNtype: 'null' },
      { [DETAIL]: [() => held] },
    );
    expect(entry.showsStudyTypeDialog.value).toBe(true);
    // The address's values are no change of the investigator's: leaving would not ask.
    expect(entry.dirty.value).toBe(false);
    entry.chooseStudyType('简化医学数据');
    // The detail arrives after the investigator has chosen simplified and says strict. The
    // server's value replaces the choice, and since the form now equals what was loaded, it no
    // longer counts as changed.
    release({ kind: 'reply', status: 200, body: ok(detail('乳腺癌新辅助', '严格医学数据', '')) });
    await flush();
    expect(entry.state.KVNtype).toBe('严格医学数据');
    expect(entry.dirty.value).toBe(false);
  });
});

describe('a record that could not be read is never written over', () => {
  // Three ways to fail: the request itself, text cut off in the middle, and valid JSON that is an
  // array. The last matters because it parses without an error and yet is no record.
  it.each<[string, unknown, string]>([
    ['a failed load', { kind: 'failure', status: 500, body: { msg: '服务器错误' } }, LOAD_FAILED],
    ['base_data that is not JSON', ok(detail('胃癌', '简化医学数据', '{"information":')), RECORD_UNREADABLE],
    ['base_data that is JSON but no object', ok(detail('胃癌', '简化医学数据', '[1,2]')), RECORD_UNREADABLE],
  ])('%s refuses saving and submitting until a load succeeds', async (_name, reply, problem) => {
    // The second load answers with the record.
    const { entry, platform } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [reply, ok(detail('胃癌', '简化医学数据', prescribed()))] },
    );
    await flush();
    expect(entry.state.load).toBe('failed');
    expect(entry.state.loadProblem).toBe(problem);
    expect(entry.dirty.value).toBe(false);
    await entry.save();
    // With status 7 a submit would go to ADD, so that path is checked for silence as well as SAVE.
    await entry.submit();
    expect(platform.sent(SAVE)).toEqual([]);
    expect(platform.sent(ADD)).toEqual([]);
    // Only the last two toasts are compared, one for the save and one for the submit, so a message
    // shown earlier by the load does not disturb this.
    expect(platform.toasts().slice(-2)).toEqual([CANNOT_SEND, CANNOT_SEND]);

    platform.reply(SAVE, ok(null));
    // The reload uses the second scripted detail. Once it succeeds the refusal is lifted, without
    // opening the screen again.
    await entry.reload();
    expect(entry.state.load).toBe('loaded');
    await entry.save();
    expect(platform.sent(SAVE)).toHaveLength(1);
  });

  it('an empty base_data is a patient without a saved record, not a failure', async () => {
    // Empty text differs from broken text: there is nothing to overwrite, so the load succeeds
    // with an empty record and saving stays possible.
    const { entry } = setup({ apply_id: '41', status: '7' }, { [DETAIL]: [ok(detail('胃癌', '', ''))] });
    await flush();
    expect(entry.state.load).toBe('loaded');
    expect(entry.state.patientInfo.treatment.plan).toEqual([]);
  });
});

describe('saving', () => {
  // The record has no prescription, which a submit would refuse; a save is a draft and takes it as
  // it is.
  it('sends the identity with the record, the application id and the study type, without any check', async () => {
    const { entry, platform, nav } = setup(
      { params: JSON.stringify(application('乳腺癌辅助')) },
      { [SAVE]: [ok(null)] },
    );
    entry.update('patientInfo.information.weight', '65');
    await entry.save();
    const sent = platform.sent(SAVE)[0] ?? {};
    expect(sent).toMatchObject({ ...application('乳腺癌辅助'), research_type: '简化医学数据' });
    // A new patient has no application id; the HTTP client leaves an undefined field out.
    expect(sent['apply_id']).toBeUndefined();
    const record = sentRecord(sent) as { information: { weight: unknown }; othernew: object };
    expect(record.information.weight).toBe('65');
    // All five examination groups are written even though none was touched, so a reader of the
    // stored record finds each member present.
    expect(Object.keys(record.othernew)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(platform.log).toContainEqual({ kind: 'showLoading', text: '保存中...' });
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/group/submited', params: {} });
    expect(entry.dirty.value).toBe(false);
  });

  it('an answer other than "success" leaves the screen as it is', async () => {
    // The request succeeds, but its `msg` is not "success". That word decides, so the screen stays
    // and the typed name still counts as unsaved.
    const { entry, nav } = setup({ params: JSON.stringify(application('胃癌')) }, { [SAVE]: [ok(null, '保存失败')] });
    entry.update('userInfo.name', '王大明');
    await entry.save();
    expect(nav.moves).toEqual([]);
    expect(entry.dirty.value).toBe(true);
  });

  it('a send whose reply was lost goes again under the same request key; another opening has its own', async () => {
    const lost = { kind: 'failure', error: 'timeout' } as const;
    const { entry, platform } = setup(
      { params: JSON.stringify(application('胃癌')) },
      { [SAVE]: [lost, lost, ok(null)] },
    );
    await entry.save();
    await entry.save();
    entry.update('information.weight', '61');
    await entry.save();
    const keys = platform.requests.map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // The key belongs to this opening of the screen, so all three attempts share it. With a fresh
    // key per attempt, a server that had processed a request whose reply was lost could file the
    // patient twice.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    const other = setup({ params: JSON.stringify(application('胃癌')) }, { [SAVE]: [ok(null)] });
    await other.entry.save();
    // A second opening is a different filing; sharing the key could make the server take it for a
    // repeat of the first.
    expect(other.platform.requests[0]?.headers?.['Idempotency-Key']).not.toBe(keys[0]);
  });

  it('a second tap while one save is on its way sends nothing', async () => {
    let release: (r: HttpResult) => void = () => undefined;
    const held = new Promise<HttpResult>((resolve) => (release = resolve));
    const { entry, platform } = setup({ params: JSON.stringify(application('胃癌')) }, { [SAVE]: [() => held] });
    // Not awaited on purpose: its reply is held, so the save and the submit below both run while
    // it is still on its way.
    const first = entry.save();
    await entry.save();
    await entry.submit();
    release({ kind: 'reply', status: 200, body: ok(null) });
    await first;
    // Requests to all paths are counted, so this also proves that the submit was held back, not
    // just the second save.
    expect(platform.requests).toHaveLength(1);
  });

  it('a picture still uploading holds saving and submitting', async () => {
    const { entry, platform, deps } = setup({ params: JSON.stringify(application('胃癌')) }, { [SAVE]: [ok(null)] });
    // beginUpload registers a running upload and returns the function that ends it. Until `end` is
    // called, sending is refused with a toast and no request.
    const end = deps.work.beginUpload();
    await entry.save();
    expect(platform.toasts()).toEqual(['图片上传中，请稍后...']);
    expect(platform.requests).toHaveLength(0);
    end();
    await entry.save();
    expect(platform.sent(SAVE)).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['a draft saved with a chosen type shows it chosen, without the question', '严格医学数据', '严格医学数据'],
    ['no chosen type: the question stands', '', ''],
  ])('status 4 without study type: %s', async (_case, draftType, shown) => {
    // research_type is empty while the draft carries its own choice. In the first row that choice
    // is shown and the question is skipped; in the second both are empty, so the question stands
    // and an empty type is saved.
    const stored = { ...detail('乳腺癌晚期', '', prescribed()), status: 4, draft_research_type: draftType };
    const { entry, platform } = setup({ apply_id: '41', status: '4' }, { [DETAIL]: [ok(stored)], [SAVE]: [ok(null)] });
    await flush();
    expect(entry.state.KVNtype).toBe(shown);
    expect(entry.showsStudyTypeDialog.value).toBe(shown === '');
    await entry.save();
    // Only the chosen type travels: the draft's own field is not sent back as a patient field.
    expect(platform.sent(SAVE)[0]).toMatchObject({ research_type: shown });
    expect(platform.sent(SAVE)[0]).not.toHaveProperty('draft_research_type');
  });

  it('status 4 returns to the in-group list', async () => {
    const { entry, nav } = setup(
      { apply_id: '41', status: '4' },
      { [DETAIL]: [ok(detail('乳腺癌晚期', '严格医学数据', prescribed()))], [SAVE]: [ok(null)] },
    );
    await flush();
    await entry.save();
    // With status 4 the patient belongs to the in-group list, so saving leads there rather than to
    // the submitted list that a new patient's save opens.
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/group/ingroup', params: {} });
  });
});

describe('submitting', () => {
  // The fourth column prepares the record: null leaves the form's empty one, a function starts
  // from a valid prescription. The last two rows differ by one prior-treatment photo; with it the
  // check moves on and stops at the next missing pictures, which shows the order of the rules.
  it.each<[string, string, string, ((r: BaselineRecord) => void) | null, string, string, string]>([
    [
      'simplified without a prescription',
      '胃癌',
      '',
      null,
      '请选择Zantrevo支数',
      'patientInfo.treatment.chemotherapy.number',
      'treatment',
    ],
    [
      'strict advanced breast without prior-treatment photos',
      '乳腺癌晚期',
      '严格医学数据',
      () => undefined,
      PRIOR_PHOTOS_MISSING,
      'patientInfo.pharmacy.images',
      'pharmacy',
    ],
    [
      'strict advanced breast with them',
      '乳腺癌晚期',
      '严格医学数据',
      (r) => r.pharmacy.images.push('/u/p.jpg'),
      '请上传人口学信息与既往病史相关图片',
      'patientInfo.information.images',
      'information',
    ],
  ])(
    "%s stops with its message, opens the field's panel and sends nothing",
    async (_name, disease, applied, change, message, path, panel) => {
      const { entry, platform } = setup({ params: JSON.stringify(application(disease, applied)) });
      if (change) {
        const record = JSON.parse(prescribed(change)) as BaselineRecord;
        // The whole record is replaced directly instead of through `update`, because the case is
        // about the checks and not about typing.
        entry.state.patientInfo = record;
      }
      await entry.submit();
      expect(platform.toasts()).toEqual([message]);
      // The checks run before the loading notice, so a refused submit neither shows it nor has to
      // take it down.
      expect(platform.log.some((e) => e.kind === 'showLoading')).toBe(false);
      expect(platform.requests).toHaveLength(0);
      // The information panel is open from the start. The failing field's panel is added to it,
      // and when the field lies in that first panel nothing is added twice.
      expect(entry.state.openPanels).toEqual(panel === 'information' ? ['information'] : ['information', panel]);
      // `seq` rises with each refusal. The path alone would be equal the second time, so whoever
      // watches `reveal` could not tell that the field should be shown again.
      expect(entry.state.reveal).toEqual({ path, seq: 1 });
      // Tapped again: the same field is pointed at once more.
      await entry.submit();
      expect(entry.state.reveal).toEqual({ path, seq: 2 });
    },
  );

  it('a new patient is submitted by addAnswers and listed as submitted', async () => {
    const { entry, platform, nav } = setup(
      { params: JSON.stringify(application('乳腺癌晚期', '简化医学数据')) },
      { [ADD]: [ok(null)] },
    );
    entry.state.patientInfo = JSON.parse(prescribed()) as BaselineRecord;
    await entry.submit();
    expect(platform.log).toContainEqual({ kind: 'showLoading', text: '提交中...' });
    // The type chosen on the application travels twice: as KVNtype with the identity and as
    // research_type, which a submit takes from the form's state.
    expect(platform.sent(ADD)[0]).toMatchObject({
      ...application('乳腺癌晚期', '简化医学数据'),
      research_type: '简化医学数据',
    });
    expect(nav.last()).toEqual({ kind: 'relaunch', path: 'pages/group/submited', params: {} });
  });

  // Columns: disease, stored type, type sent. An empty or null stored type becomes simplified for
  // these two diseases without a question, while a stored strict type is kept and must therefore
  // pass the strict check.
  it.each<[string, string | null, string]>([
    ['乳腺癌辅助', '', '简化医学数据'],
    ['胃癌', null, '简化医学数据'],
    ['乳腺癌晚期', '严格医学数据', '严格医学数据'],
  ])('status 7 %s stored as %s is submitted as %s', async (disease, stored, sentType) => {
    // Puts one picture in each of these lists so the strict row gets through its check. The
    // simplified rows use the same record, where the additional pictures do no harm.
    const strictPhotos = (r: BaselineRecord) => {
      for (const list of [
        r.information.images,
        r.information.images1,
        r.physical.wholeBody.images,
        r.tumour.images,
        r.treatment.images,
        r.pharmacy.images,
      ])
        list.push('/u/x.jpg');
      r.othernew = {
        a: { time: '', items: '', textarea: '', images: ['/u/a.jpg'] },
        b: { time: '', images: ['/u/b.jpg'] },
        c: { time: '', images: ['/u/c.jpg'] },
        d: { text: '' },
        e: { images: ['/u/e.jpg'] },
      };
    };
    const { entry, platform } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [ok(detail(disease, stored, prescribed(strictPhotos)))], [ADD]: [ok(null)] },
    );
    await flush();
    await entry.submit();
    expect(platform.sent(ADD)[0]).toMatchObject({ apply_id: '41', research_type: sentType });
  });
});

describe('rows and plans', () => {
  it('"添加" appends an empty row, "X" removes one, a plan row carries its items', () => {
    const { entry } = setup({ params: JSON.stringify(application('胃癌')) });
    entry.addRow('patientInfo.information.allergy.list');
    entry.addRow('patientInfo.information.allergy.list');
    // Two empty rows exist by now and index 1 is the second. Removing index 0 then moves the
    // filled row to the front, so the list ends as one row with 青霉素; removing the wrong one would
    // leave an empty row.
    entry.update('patientInfo.information.allergy.list.1.type', '青霉素');
    entry.removeRow('patientInfo.information.allergy.list', 0);
    expect(entry.state.patientInfo.information.allergy.list).toEqual([{ type: '青霉素' }]);
    entry.onConfirmOtherPlan('其他化疗方案');
    // Confirming a plan kind adds a row that already holds that kind's own fields, here three for
    // chemotherapy.
    expect(entry.state.patientInfo.treatment.plan[0]?.items.map((i) => i.name)).toEqual([
      '化疗类型',
      '化疗方案名称',
      '疗程',
    ]);
    // Endocrine therapy is offered for breast cancer but not here, so confirming it is ignored and
    // the count stays at one.
    entry.onConfirmOtherPlan('内分泌治疗方案');
    // Not offered for gastric cancer.
    expect(entry.state.patientInfo.treatment.plan).toHaveLength(1);
    expect(entry.dirty.value).toBe(true);
  });

  it('the other metastasis site is kept in the record', async () => {
    const { entry, platform } = setup({ params: JSON.stringify(application('胃癌')) }, { [SAVE]: [ok(null)] });
    // The free text belongs to the choice "其他" and is stored next to it in the same object, so
    // both have to arrive in the saved record.
    entry.update('patientInfo.tumour.type.divert.selecta.value', '其他');
    entry.update('patientInfo.tumour.type.divert.selecta.other', '腹膜');
    await entry.save();
    const record = sentRecord(platform.sent(SAVE)[0]) as unknown as BaselineRecord;
    expect(record.tumour.type.divert.selecta).toEqual({ value: '其他', other: '腹膜' });
  });
});

describe('text typed into the form as the server drew it', () => {
  // In the number case the full-width digit and the letters are dropped: "6５.5kg" keeps 6, the
  // point and 5, giving "6.5". The chooser case keeps 女 from the stored patient, and the unknown
  // path creates nothing, so reading it gives undefined.
  it.each<[string, string, string, unknown]>([
    ['a text box takes it as typed', 'userInfo.name', '张 三', '张 三'],
    ['a number box keeps what a number box keeps', 'patientInfo.information.weight', '6５.5kg', '6.5'],
    ['a chooser takes no typing', 'userInfo.sex', '男', '女'],
    ['a path no box shows takes nothing', 'patientInfo.nothing.here', 'x', undefined],
  ])('%s', async (_case, path, typed, stored) => {
    const { entry } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [ok(detail('胃癌', '简化医学数据', prescribed()))] },
    );
    // The load has to be finished first; a detail arriving after the typing would replace what was
    // typed.
    await vi.waitFor(() => expect(entry.state.load).toBe('loaded'));
    entry.takeTyped(path, typed);
    expect(readPath(entry.state, path)).toEqual(stored);
  });
});

describe('a record stored meanwhile by another device', () => {
  // Builds a stored patient whose weight, height and version can differ from one load to the next,
  // which is how these tests imitate a second device.
  const versioned = (weight: string, height: string, version: number) => ({
    ...detail(
      '胃癌',
      '简化医学数据',
      prescribed((r) => Object.assign(r.information, { weight, height })),
    ),
    status: 7,
    version,
  });
  // The refusal comes as an ordinary reply, not as a failed request; its message is what marks the
  // copy as outdated.
  const stale = { success: false, msg: STALE_COPY, data: null };
  const lineOf = (entry: ReturnType<typeof createBaselineEntry>, label: string) =>
    entry.state.comparison?.lines.find((line) => line.label === label);

  it('a refused save offers the newest copy beside what was typed, and sends the chosen values from it', async () => {
    // The first detail is the copy opened (58, 160, version 3), the second the newest one (58,
    // 166, version 4), fetched after the refusal once the question is confirmed.
    const { entry, platform } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [ok(versioned('58', '160', 3)), ok(versioned('58', '166', 4))], [SAVE]: [stale, ok({})] },
    );
    await flush();
    entry.update('patientInfo.information.weight', '71.5');
    await entry.save();
    expect(platform.sent(SAVE)[0]?.['version']).toBe(3);
    expect(platform.log.filter((e) => e.kind === 'confirm').map((e) => e.options)).toEqual([
      { ...CHANGED_ELSEWHERE, showCancel: true },
    ]);
    // What was typed is still on the screen, beside the newest copy.
    expect(entry.state.patientInfo.information.weight).toBe('71.5');
    // The preselection follows who made the change. Weight was 58 in both stored copies and typed
    // as 71.5, so the typed value is proposed; height was changed only elsewhere, from 160 to 166,
    // so the newest is.
    expect(lineOf(entry, '体重')).toMatchObject({ typed: '71.5', newest: '58', choice: 'typed' });
    expect(lineOf(entry, '身高')).toMatchObject({ typed: '160', newest: '166', choice: 'newest' });

    entry.takeChoices();
    expect(entry.state.comparison).toBeNull();
    expect(entry.state.patientInfo.information).toMatchObject({ weight: '71.5', height: '166' });
    // The merged form still differs from the server's copy by the typed weight, so it remains
    // unsaved work.
    expect(entry.dirty.value).toBe(true);
    await entry.save();
    const second = platform.sent(SAVE)[1];
    // Taking the choices also takes over the newest copy's version. Sent with version 3 again, the
    // save would be refused once more.
    expect(second?.['version']).toBe(4);
    expect((sentRecord(second)['information'] as Record<string, unknown>)['weight']).toBe('71.5');
  });

  it('declined, or closed without choosing, nothing typed is lost and nothing is sent', async () => {
    const { entry, platform } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [ok(versioned('58', '160', 3)), ok(versioned('58', '166', 4))], [SAVE]: [stale] },
    );
    await flush();
    entry.update('patientInfo.information.weight', '71.5');
    // Queues a "no" for the next question. The screen then neither fetches the newest copy nor
    // opens a comparison, as the single detail request shows.
    platform.confirmAnswers.push(false);
    await entry.save();
    expect(entry.state.comparison).toBeNull();
    expect(platform.sent(DETAIL)).toHaveLength(1);
    await entry.save();
    // Marking a line as newest has no effect on the form by itself. keepTyped closes the
    // comparison and drops the mark, so 71.5 stays.
    entry.chooseCopy(0, 'newest');
    entry.keepTyped();
    expect(entry.state.patientInfo.information.weight).toBe('71.5');
    expect(entry.dirty.value).toBe(true);
    expect(platform.sent(SAVE)).toHaveLength(2);
  });

  // A status refusal is ambiguous when no version is known: the patient may have moved on
  // elsewhere, so the newest copy is offered. With a version sent, an outdated copy would have met
  // the stale-copy refusal instead, so nothing is offered.
  it.each<[what: string, msg: string, version: number | undefined, offered: boolean]>([
    ['the stale-copy refusal', STALE_COPY, 3, true],
    ['a status refusal from a server without versions', '该患者当前状态不能保存基线资料', undefined, true],
    ['a status refusal from a server with versions: the copy was current', '该患者当前状态不能保存基线资料', 3, false],
    ['any other refusal', '基线资料格式不正确', undefined, false],
  ])('%s: offered %s', async (_what, msg, version, offered) => {
    // The spread sets version 3 and the row's value then replaces it, also when that is undefined,
    // which stands for a server that sends no versions.
    const stored = { ...versioned('58', '160', 3), version };
    const { entry, platform } = setup(
      { apply_id: '41', status: '7' },
      { [DETAIL]: [ok(stored)], [SAVE]: [{ success: false, msg, data: null }] },
    );
    await flush();
    await entry.save();
    expect(platform.log.some((e) => e.kind === 'confirm')).toBe(offered);
  });

  it('the supplement carries the version of its copy too', async () => {
    // Status 2 submits through UPDATE instead of SAVE, so the version has to be added to that
    // request separately for the server to notice an outdated copy there as well.
    const { entry, platform } = setup(
      { apply_id: '41', status: '2' },
      { [DETAIL]: [ok({ ...versioned('58', '160', 9), status: 2 })], [UPDATE]: [ok({})], [TIP]: [ok({ content: '' })] },
    );
    await flush();
    await entry.submit();
    expect(platform.sent(UPDATE)[0]?.['version']).toBe(9);
  });
});
