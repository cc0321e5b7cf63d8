// The status texts of an application (the patient's enrolment) and of a follow-up, by code.

// Index = status code. The in-group and out-of-group lists know codes 1 to 6 only.
export const STATUS_TEXTS = ['', '入组待录', '待补充入组材料', '入组待审', '在组', '脱组', '失访', '未提交'] as const;

/** A follow-up's status, by code. */
export const FOLLOW_STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '待补充',
  3: '已退回',
  4: '已通过',
};
