// What the server answers when a request field fails its check: one text per field and rule, in
// Chinese, naming the field as the app's form calls it and saying what to do. The table is plain
// data so that any layer that checks fields (the hand parsers in fields.ts, a route schema) gives
// the same texts. A "too long" text carries the placeholder {max}, the field's limit.

export type FieldRule = 'missing' | 'empty' | 'tooLong' | 'badForm';

/**
 * How a field reaches the server: typed, chosen or photographed by the investigator on a form,
 * a whole case record, or filled in by the app itself (ids, paging), in which case the
 * investigator can only do what `remedy` says.
 */
type FieldKind =
  { kind: 'typed' | 'chosen' | 'picture' | 'record'; label: string } | { kind: 'app'; label: string; remedy: string };

const AGAIN = '请返回列表刷新后重试';
const SIGN_IN = '请重新登录后重试';
const UPDATE = '请更新应用后重试';

const FIELDS = {
  // sign-in, consent letter, version check
  telephone: { kind: 'typed', label: '手机号' },
  password: { kind: 'typed', label: '密码' },
  client_type: { kind: 'app', label: '客户端类型', remedy: UPDATE },
  client_id: { kind: 'app', label: '推送标识', remedy: UPDATE },
  code: { kind: 'app', label: '配置项', remedy: UPDATE },
  app_version: { kind: 'app', label: '应用版本号', remedy: UPDATE },
  // the investigator's own account
  doctor_id: { kind: 'app', label: '医生编号', remedy: SIGN_IN },
  id: { kind: 'app', label: '医生编号', remedy: SIGN_IN },
  user_id: { kind: 'app', label: '医生编号', remedy: SIGN_IN },
  receiver_id: { kind: 'app', label: '医生编号', remedy: SIGN_IN },
  cardPhoto: { kind: 'picture', label: '身份证照片' },
  cardNumber: { kind: 'typed', label: '身份证号码' },
  cardName: { kind: 'typed', label: '姓名' },
  officerPhoto: { kind: 'picture', label: '军官证照片' },
  officerNumber: { kind: 'typed', label: '军官证证件号码' },
  img_url: { kind: 'picture', label: '身份证照片' },
  province: { kind: 'app', label: '所在省份', remedy: SIGN_IN },
  city: { kind: 'app', label: '所在城市', remedy: SIGN_IN },
  disease_name: { kind: 'chosen', label: '病种' },
  area_name: { kind: 'app', label: '所在地区', remedy: SIGN_IN },
  // patients, applications and the baseline record
  name: { kind: 'typed', label: '患者姓名' },
  patient_name: { kind: 'typed', label: '患者姓名' },
  card_number: { kind: 'typed', label: '患者身份证号' },
  birthday: { kind: 'chosen', label: '出生日期' },
  mobile: { kind: 'typed', label: '手机号' },
  sex: { kind: 'chosen', label: '性别' },
  disease: { kind: 'chosen', label: '病种' },
  research_type: { kind: 'chosen', label: 'KVN研究类型' },
  // A new patient's study type as the application chose it; accepted, research_type counts.
  KVNtype: { kind: 'chosen', label: 'KVN研究类型' },
  base_data: { kind: 'record', label: '基线资料' },
  apply_id: { kind: 'app', label: '患者申请编号', remedy: AGAIN },
  patient_id: { kind: 'app', label: '患者编号', remedy: AGAIN },
  business_id: { kind: 'app', label: '补件编号', remedy: AGAIN },
  page: { kind: 'app', label: '页码', remedy: AGAIN },
  limit: { kind: 'app', label: '每页条数', remedy: AGAIN },
  // follow-ups and messages
  follow_id: { kind: 'app', label: '随访编号', remedy: AGAIN },
  follow_data: { kind: 'record', label: '随访资料' },
  participate: { kind: 'chosen', label: '是否参与回访' },
  doctor_name: { kind: 'app', label: '调查人', remedy: SIGN_IN },
  hospital_number: { kind: 'app', label: '研究中心编号', remedy: SIGN_IN },
  operation: { kind: 'app', label: '操作类型', remedy: UPDATE },
  input_status: { kind: 'app', label: '录入状态', remedy: UPDATE },
  message_id: { kind: 'app', label: '消息编号', remedy: AGAIN },
  // queries on a field
  query_id: { kind: 'app', label: '质疑编号', remedy: AGAIN },
  answer: { kind: 'typed', label: '回复内容' },
  query_answer: { kind: 'typed', label: '回复内容' },
  pageNo: { kind: 'app', label: '页码', remedy: AGAIN },
  // the copy a send was made from
  version: { kind: 'app', label: '记录版本', remedy: AGAIN },
  last_follow_id: { kind: 'app', label: '随访记录', remedy: AGAIN },
} as const satisfies Record<string, FieldKind>;

export type FieldName = keyof typeof FIELDS;

function textsOf(field: FieldKind): Readonly<Record<FieldRule, string>> {
  const { label } = field;
  switch (field.kind) {
    case 'typed':
      return {
        missing: `请输入${label}`,
        empty: `请输入${label}`,
        tooLong: `${label}过长，最多{max}个字符，请删减后重试`,
        badForm: `${label}格式不正确，请检查后重新输入`,
      };
    case 'chosen':
      return {
        missing: `请选择${label}`,
        empty: `请选择${label}`,
        tooLong: `${label}不正确，请重新选择`,
        badForm: `${label}不正确，请重新选择`,
      };
    case 'picture':
      return {
        missing: `请上传${label}`,
        empty: `请上传${label}`,
        tooLong: `${label}地址无效，请重新上传`,
        badForm: `${label}地址无效，请重新上传`,
      };
    case 'record':
      return {
        missing: `${label}未送达，请重新提交`,
        empty: `${label}未送达，请重新提交`,
        tooLong: `${label}过长，最多{max}个字符，请删减后重试`,
        badForm: `${label}格式不正确，请重新提交`,
      };
    case 'app':
      return {
        missing: `缺少${label}，${field.remedy}`,
        empty: `缺少${label}，${field.remedy}`,
        tooLong: `${label}不正确，${field.remedy}`,
        badForm: `${label}不正确，${field.remedy}`,
      };
  }
}

/** The refusal texts of every request field, by field and rule. */
export const FIELD_REFUSALS: { readonly [F in FieldName]: Readonly<Record<FieldRule, string>> } = Object.freeze(
  Object.fromEntries(Object.entries(FIELDS).map(([name, field]) => [name, Object.freeze(textsOf(field))])) as {
    [F in FieldName]: Readonly<Record<FieldRule, string>>;
  },
);

/** Refusals of a send's request key (the `Idempotency-Key` header): ill-formed, or bound to another record. */
export const BAD_REQUEST_KEY = '请求标识格式不正确';
export const REQUEST_KEY_USED = '请求标识已用于其他记录';

/** For a field the table does not know: still Chinese, and naming nothing internal. */
export const UNKNOWN_FIELD_REFUSAL = '请求内容不完整，请更新应用后重试';

export function isFieldName(name: string): name is FieldName {
  return Object.hasOwn(FIELDS, name);
}

/** The text of one refusal, with the field's limit filled in. */
export function refusalText(name: string, rule: FieldRule, max?: number): string {
  if (!isFieldName(name)) return UNKNOWN_FIELD_REFUSAL;
  return FIELD_REFUSALS[name][rule].replace('{max}', String(max ?? ''));
}

/**
 * A request that changes something and comes from a page of another site (or of another origin
 * the settings do not allow): answered with HTTP 403. The investigator only meets it after being
 * led to the server from elsewhere, so it says where to do the work instead.
 */
export const CROSS_SITE_REFUSAL = '来自其他网站的请求已被拒绝，请在应用内重新操作';
