// The study team's side of the reference server: what the team does to applications and
// follow-ups, run on the server's own database (while it runs: SQLite in WAL mode lets both
// write). Each command checks the object's state first and changes nothing when it does not fit;
// each change, the message it sends and the record of who decided happen in one transaction. Every
// decision names the team member who made it, whose role and centres bound what they may do: a
// reader decides nothing, a monitor nothing outside their centres (which, to them, do not exist).
//
// Application status: 1 入组待录, 2 待补充入组材料, 3 入组待审, 4 在组, 5 脱组, 6 失访, 7 未提交.
// Follow-up status: 1 submitted (awaiting review), 2 supplement asked, 3 returned, 4 passed.
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import { UNREAD } from './repo/messages.js';
import type { Actor } from './repo/teamAccounts.js';
import type { Decision } from '../src/team/replies.js';

/**
 * A refusal the team can act on, as opposed to an unexpected failure. It carries two texts for the
 * same event, so a new throw should give both; without the second the console has only the general
 * default.
 */
export class TeamError extends Error {
  override name = 'TeamError';

  /** `message` is what the command prints; `shown` is the console's Chinese text for the same refusal. */
  constructor(
    message: string,
    readonly shown = '操作未执行',
  ) {
    super(message);
  }
}

/**
 * One row of pendingApplications. The field names must equal the column names and aliases in its
 * SELECT, since the type given to the query is not checked at run time.
 */
export interface PendingApplication {
  apply_id: number;
  patient: string;
  disease: string;
  research_type: string;
  doctor: string;
  apply_time: string;
}

/**
 * One row of pendingFollowUps, under the same naming rule; times is the number of the visit.
 */
export interface PendingFollowUp {
  follow_id: number;
  apply_id: number;
  patient: string;
  times: number;
  doctor: string;
  create_time: string;
}

interface ApplicationState {
  id: number;
  patient_id: number;
  doctor_id: number;
  status: number;
  disease: string;
  research_type: string;
  name: string;
  hospital: string;
  check_time: string | null;
}

interface FollowUpState {
  id: number;
  apply_id: number;
  times: number;
  status: number;
  doctor_id: number;
  application_status: number;
  name: string;
  hospital: string;
}

/** What a decision did: the commands' words, and the application it concerned (to show it as it is now). */
export interface Decided {
  done: string;
  applyId: number;
}

export const NOT_ALLOWED = '您的账号无权执行此操作';

/** Whether the account sees patients of this centre: a monitor only those of the centres on the account. */
export function seesCentre(actor: Actor, hospital: string): boolean {
  return actor.role !== 'monitor' || actor.centres.includes(hospital);
}

/** "YYYY-MM-DD" that is a real date. */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

/**
 * These texts are part of the refusals and results that the tests match. A number outside the
 * table gives undefined although the type says string, hence the fallbacks where it is read.
 */
const STATUS_TEXT: Record<number, string> = {
  1: '入组待录',
  2: '待补充入组材料',
  3: '入组待审',
  4: '在组',
  5: '脱组',
  6: '失访',
  7: '未提交',
};

const FOLLOW_STATUS_TEXT: Record<number, string> = {
  1: 'submitted',
  2: 'supplement asked',
  3: 'returned',
  4: 'passed',
};

/**
 * The chosen value is stored unchanged as the message's msg_type.
 */
export type FollowRequestKind = '随访' | '处方';

/**
 * Shown when an UPDATE that names the status read earlier finds no row with that status any more.
 */
const CHANGED_MEANWHILE = '数据已被研究者更改，请刷新后重试';

function statusText(status: number): string {
  // Gives "3 入组待审" for 3; for an unlisted 9 the text is empty and trim leaves just "9".
  return `${status} ${STATUS_TEXT[status] ?? ''}`.trim();
}

/** "submitted (1)", as the commands print a follow-up's status. */
function followStatusText(status: number): string {
  const text = FOLLOW_STATUS_TEXT[status];
  return text === undefined ? `status ${status}` : `${text} (${status})`;
}

/** The team's text as given; an empty request would leave the investigator guessing. */
function requestText(text: string, empty = '请填写发送给研究者的内容'): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new TeamError('The message text must not be empty.', empty);
  if (trimmed.length > 1000) {
    throw new TeamError('The message text is longer than 1000 characters.', '内容不能超过1000字');
  }
  return trimmed;
}

export class Team {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private now(): string {
    return chinaTime(this.clock());
  }

  /** The application, as far as this account may see it: another centre's is, to a monitor, none. */
  private async application(applyId: number, by: Actor): Promise<ApplicationState> {
    const row = await this.db.get<ApplicationState>(
      `SELECT a.id, a.patient_id, a.doctor_id, a.status, a.disease, a.research_type, p.name,
         d.hospital_name AS hospital, a.check_time
       FROM applications a JOIN patients p ON p.id = a.patient_id JOIN doctors d ON d.id = a.doctor_id
       WHERE a.id = ?`,
      [applyId],
    );
    if (!row || !seesCentre(by, row.hospital)) {
      throw new TeamError(`There is no application ${applyId}.`, '该申请不存在');
    }
    return row;
  }

  private async followUp(followId: number, by: Actor): Promise<FollowUpState> {
    const row = await this.db.get<FollowUpState>(
      `SELECT f.id, f.apply_id, f.times, f.status, a.doctor_id, a.status AS application_status, p.name,
         d.hospital_name AS hospital
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
         JOIN doctors d ON d.id = a.doctor_id
       WHERE f.id = ?`,
      [followId],
    );
    if (!row || !seesCentre(by, row.hospital)) {
      throw new TeamError(`There is no follow-up ${followId}.`, '该随访不存在');
    }
    return row;
  }

  /** A reader only looks. */
  private requireDecider(by: Actor): void {
    if (by.role === 'reader') {
      throw new TeamError(`Account ${by.login} is a reader and makes no decisions.`, NOT_ALLOWED);
    }
  }

  /** Undoing is the data manager's. */
  private requireManager(by: Actor, doing: string): void {
    if (by.role !== 'manager') {
      throw new TeamError(`Only a data manager may ${doing}; account ${by.login} is a ${by.role}.`, NOT_ALLOWED);
    }
  }

  /**
   * The word passed as doing completes the sentence "only … can be …". For admit on a saved record
   * this reads: is in status 7 未提交; only 3 入组待审 can be admitted.
   */
  private requireStatus(application: ApplicationState, allowed: number[], doing: string): void {
    if (!allowed.includes(application.status)) {
      throw new TeamError(
        `Application ${application.id} (${application.name}) is in status ${statusText(application.status)}; ` +
          `only ${allowed.map(statusText).join(', ')} can be ${doing}.`,
        `患者${application.name}当前为“${STATUS_TEXT[application.status] ?? application.status}”，无法执行此操作`,
      );
    }
  }

  /** Moves the application from one status to another, setting (or, undoing, clearing) a time column. */
  private async setStatus(
    applyId: number,
    from: number,
    to: number,
    stamp?: 'check_time' | 'finish_time' | 'clear_check_time' | 'clear_finish_time',
  ): Promise<void> {
    const at = this.now();
    const sql = {
      none: 'UPDATE applications SET status = ?, updated_at = ?, version = version + 1 WHERE id = ? AND status = ?',
      check_time:
        'UPDATE applications SET status = ?, updated_at = ?, check_time = ?, version = version + 1 WHERE id = ? AND status = ?',
      finish_time:
        'UPDATE applications SET status = ?, updated_at = ?, finish_time = ?, version = version + 1 WHERE id = ? AND status = ?',
      clear_check_time:
        'UPDATE applications SET status = ?, updated_at = ?, check_time = NULL, version = version + 1 WHERE id = ? AND status = ?',
      clear_finish_time:
        'UPDATE applications SET status = ?, updated_at = ?, finish_time = NULL, version = version + 1 WHERE id = ? AND status = ?',
    }[stamp ?? 'none'];
    const stamped = stamp === 'check_time' || stamp === 'finish_time';
    const changes = await this.db.run(sql, stamped ? [to, at, at, applyId, from] : [to, at, applyId, from]);
    // The investigator's app changed it in between: nothing was written.
    if (changes !== 1) {
      throw new TeamError(`Application ${applyId} changed meanwhile; nothing was done.`, CHANGED_MEANWHILE);
    }
  }

  private message(
    by: Actor,
    receiverId: number,
    msgType: string,
    title: string,
    content: string,
    businessId: number,
    applyId: number,
  ): Promise<number> {
    return this.db.insert(
      `INSERT INTO messages (receiver_id, title, content, msg_type, business_id, apply_id, is_read, create_time,
         sender_id, sender_login, sender_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [receiverId, title, content, msgType, businessId, applyId, UNREAD, this.now(), by.id, by.login, by.name],
    );
  }

  /** Keeps who decided what, in the decision's own transaction. */
  private async record(
    by: Actor,
    decision: Decision,
    target: { applyId: number; followId?: number },
    change: { before: number | null; after: number | null; text?: string; outDate?: string; messageId?: number },
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO decisions (apply_id, follow_id, decision, text, status_before, status_after, out_date, message_id,
         member_id, member_login, member_name, made_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        target.applyId,
        target.followId ?? null,
        decision,
        change.text ?? '',
        change.before,
        change.after,
        change.outDate ?? null,
        change.messageId ?? null,
        by.id,
        by.login,
        by.name,
        this.now(),
      ],
    );
  }

  /** How the investigator's notices name the team member. */
  private signature(by: Actor): string {
    return `（研究团队：${by.name === '' ? by.login : by.name}）`;
  }

  pendingApplications(): Promise<PendingApplication[]> {
    // Oldest application first, with the id settling equal times so the order is stable.
    return this.db.all<PendingApplication>(
      `SELECT a.id AS apply_id, p.name AS patient, a.disease, a.research_type, a.doctor_name AS doctor, a.apply_time
       FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.status = 3 ORDER BY a.apply_time, a.id`,
    );
  }

  pendingFollowUps(): Promise<PendingFollowUp[]> {
    // Only the follow-up's own status counts here, so one whose patient has since left the group
    // is listed too; passFollowUp does not look at the application's status either.
    return this.db.all<PendingFollowUp>(
      `SELECT f.id AS follow_id, f.apply_id, p.name AS patient, f.times, f.doctor_name AS doctor, f.create_time
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
       WHERE f.status = 1 ORDER BY f.create_time, f.id`,
    );
  }

  /** Admits an application awaiting review into the group (3 → 4). */
  admit(applyId: number, by: Actor): Promise<Decided> {
    return this.db.transaction(async () => {
      const application = await this.application(applyId, by);
      this.requireDecider(by);
      this.requireStatus(application, [3], 'admitted');
      await this.setStatus(applyId, 3, 4, 'check_time');
      await this.record(by, 'admit', { applyId }, { before: 3, after: 4 });
      return {
        applyId,
        done: `Application ${applyId} (${application.name}, ${application.disease}): status 3 入组待审 → 4 在组.`,
      };
    });
  }

  /** Returns an application awaiting review for more material (3 → 2), with a "申请" message. */
  returnForMaterial(applyId: number, text: string, by: Actor): Promise<Decided> {
    const content = requestText(text);
    return this.db.transaction(async () => {
      const application = await this.application(applyId, by);
      this.requireDecider(by);
      this.requireStatus(application, [3], 'returned for material');
      await this.setStatus(applyId, 3, 2);
      const messageId = await this.message(
        by,
        application.doctor_id,
        '申请',
        `患者${application.name}入组材料待补充`,
        content,
        applyId,
        applyId,
      );
      await this.record(by, 'return', { applyId }, { before: 3, after: 2, text: content, messageId });
      return {
        applyId,
        done:
          `Application ${applyId} (${application.name}): status 3 入组待审 → 2 待补充入组材料; ` +
          `message ${messageId} (申请) sent: ${content}`,
      };
    });
  }

  /** Asks for a follow-up's supplement (status → 2), with a "随访" or "处方" message. */
  askFollowUpSupplement(followId: number, kind: FollowRequestKind, text: string, by: Actor): Promise<Decided> {
    const content = requestText(text);
    return this.db.transaction(async () => {
      const followUp = await this.followUp(followId, by);
      this.requireDecider(by);
      if (followUp.application_status !== 4) {
        throw new TeamError(
          `Follow-up ${followId} belongs to application ${followUp.apply_id} in status ` +
            `${statusText(followUp.application_status)}; only a patient in the group (4 在组) can supplement.`,
          `患者${followUp.name}不在组，无法要求补充随访资料`,
        );
      }
      if (followUp.status !== 1 && followUp.status !== 4) {
        throw new TeamError(
          `Follow-up ${followId} is ${followStatusText(followUp.status)}; ` +
            'only a submitted (1) or passed (4) follow-up can be asked for a supplement.',
          '只有待审或已通过的随访可以要求补充',
        );
      }
      const changes = await this.db.run(
        'UPDATE follow_ups SET status = 2, updated_at = ?, version = version + 1 WHERE id = ? AND status = ?',
        [this.now(), followId, followUp.status],
      );
      if (changes !== 1) {
        throw new TeamError(`Follow-up ${followId} changed meanwhile; nothing was done.`, CHANGED_MEANWHILE);
      }
      const title = kind === '处方' ? `患者${followUp.name}处方待补充` : `患者${followUp.name}随访资料待补充`;
      const messageId = await this.message(by, followUp.doctor_id, kind, title, content, followId, followUp.apply_id);
      await this.record(
        by,
        'ask',
        { applyId: followUp.apply_id, followId },
        { before: followUp.status, after: 2, text: content, messageId },
      );
      return {
        applyId: followUp.apply_id,
        done:
          `Follow-up ${followId} (${followUp.name}, visit ${followUp.times}): ` +
          `${followStatusText(followUp.status)} → supplement asked (2); message ${messageId} (${kind}) sent: ${content}`,
      };
    });
  }

  /** Passes a submitted follow-up (1 → 4). */
  passFollowUp(followId: number, by: Actor): Promise<Decided> {
    return this.db.transaction(async () => {
      const followUp = await this.followUp(followId, by);
      this.requireDecider(by);
      if (followUp.status !== 1) {
        throw new TeamError(
          `Follow-up ${followId} is ${followStatusText(followUp.status)}; ` +
            'only a submitted (1) follow-up can be passed.',
          '只有待审的随访可以通过',
        );
      }
      const at = this.now();
      const changes = await this.db.run(
        'UPDATE follow_ups SET status = 4, check_time = ?, updated_at = ?, version = version + 1 WHERE id = ? AND status = 1',
        [at, at, followId],
      );
      if (changes !== 1) {
        throw new TeamError(`Follow-up ${followId} changed meanwhile; nothing was done.`, CHANGED_MEANWHILE);
      }
      await this.record(by, 'pass', { applyId: followUp.apply_id, followId }, { before: 1, after: 4 });
      return {
        applyId: followUp.apply_id,
        done: `Follow-up ${followId} (${followUp.name}, visit ${followUp.times}): submitted (1) → passed (4).`,
      };
    });
  }

  /** Reminds the investigator that a follow-up is due ("需访"). */
  remind(applyId: number, text: string | undefined, by: Actor): Promise<Decided> {
    return this.db.transaction(async () => {
      const application = await this.application(applyId, by);
      this.requireDecider(by);
      this.requireStatus(application, [4], 'reminded of a follow-up');
      const content =
        text === undefined || text.trim() === ''
          ? `患者${application.name}已到随访时间，请及时录入随访信息。`
          : requestText(text);
      const messageId = await this.message(
        by,
        application.doctor_id,
        '需访',
        `患者${application.name}随访提醒`,
        content,
        applyId,
        applyId,
      );
      await this.record(by, 'remind', { applyId }, { before: 4, after: null, text: content, messageId });
      return {
        applyId,
        done: `Application ${applyId} (${application.name}): message ${messageId} (需访) sent: ${content}`,
      };
    });
  }

  /**
   * Takes an in-group patient out of the group (4 → 5 脱组) or records them lost to follow-up
   * (4 → 6 失访), with the reason and the date they left, and tells the investigator.
   */
  takeOut(applyId: number, status: 5 | 6, reason: string, date: string, by: Actor): Promise<Decided> {
    const why = requestText(reason, '请填写出组原因');
    if (!isDate(date)) throw new TeamError('The date must be a date, YYYY-MM-DD.', '请填写出组日期');
    if (date > this.now().slice(0, 10))
      throw new TeamError('The date must not be in the future.', '出组日期不能晚于今天');
    return this.db.transaction(async () => {
      const application = await this.application(applyId, by);
      this.requireDecider(by);
      this.requireStatus(application, [4], 'taken out of the group');
      if (application.check_time !== null && date < application.check_time.slice(0, 10)) {
        throw new TeamError(
          `The date ${date} is before the admission on ${application.check_time.slice(0, 10)}.`,
          '出组日期不能早于入组日期',
        );
      }
      await this.setStatus(applyId, 4, status, 'finish_time');
      const messageId = await this.message(
        by,
        application.doctor_id,
        '通知',
        `患者${application.name}已${STATUS_TEXT[status]}`,
        `患者${application.name}已于${date}${STATUS_TEXT[status]}。原因：${why}${this.signature(by)}`,
        applyId,
        applyId,
      );
      await this.record(by, 'out', { applyId }, { before: 4, after: status, text: why, outDate: date, messageId });
      return {
        applyId,
        done:
          `Application ${applyId} (${application.name}): status 4 在组 → ${statusText(status)} on ${date} ` +
          `(${why}); message ${messageId} (通知) sent.`,
      };
    });
  }

  /**
   * Undoes an admission (4 → 3 入组待审): only while the patient has no follow-up, which only a
   * patient in the group can have.
   */
  undoAdmission(applyId: number, reason: string, by: Actor): Promise<Decided> {
    const why = requestText(reason, '请填写撤销原因');
    return this.db.transaction(async () => {
      const application = await this.application(applyId, by);
      this.requireManager(by, 'undo an admission');
      this.requireStatus(application, [4], 'moved back from the group to review');
      const followUps = await this.db.get<{ n: number }>('SELECT count(*) AS n FROM follow_ups WHERE apply_id = ?', [
        applyId,
      ]);
      if ((followUps?.n ?? 0) > 0) {
        throw new TeamError(
          `Application ${applyId} (${application.name}) has follow-ups; its admission cannot be undone.`,
          `患者${application.name}已有随访记录，无法撤销入组`,
        );
      }
      await this.setStatus(applyId, 4, 3, 'clear_check_time');
      const messageId = await this.message(
        by,
        application.doctor_id,
        '通知',
        `患者${application.name}入组已撤销`,
        `患者${application.name}的入组已撤销，重新等待审核。原因：${why}${this.signature(by)}`,
        applyId,
        applyId,
      );
      await this.record(by, 'undo_admit', { applyId }, { before: 4, after: 3, text: why, messageId });
      return {
        applyId,
        done: `Application ${applyId} (${application.name}): admission undone, status 4 在组 → 3 入组待审 (${why}).`,
      };
    });
  }

  /**
   * Undoes a take-out (5 脱组 or 6 失访 → 4 在组): only while no other application holds the
   * patient (once out, the patient may have been enrolled again, by another investigator too).
   */
  undoTakeOut(applyId: number, reason: string, by: Actor): Promise<Decided> {
    const why = requestText(reason, '请填写撤销原因');
    return this.db.transaction(async () => {
      const application = await this.application(applyId, by);
      this.requireManager(by, 'undo a take-out');
      this.requireStatus(application, [5, 6], 'brought back into the group');
      const other = await this.db.get<{ id: number }>(
        'SELECT id FROM applications WHERE patient_id = ? AND id <> ? AND status NOT IN (5, 6) ORDER BY id LIMIT 1',
        [application.patient_id, applyId],
      );
      if (other) {
        throw new TeamError(
          `Patient ${application.name} is held by application ${other.id}; the take-out cannot be undone.`,
          `患者${application.name}已有其他入组申请，无法撤销出组`,
        );
      }
      const before = application.status;
      await this.setStatus(applyId, before, 4, 'clear_finish_time');
      const messageId = await this.message(
        by,
        application.doctor_id,
        '通知',
        `患者${application.name}出组已撤销`,
        `患者${application.name}的出组已撤销，恢复为在组。原因：${why}${this.signature(by)}`,
        applyId,
        applyId,
      );
      await this.record(by, 'undo_out', { applyId }, { before, after: 4, text: why, messageId });
      return {
        applyId,
        done: `Application ${applyId} (${application.name}): take-out undone, status ${statusText(before)} → 4 在组 (${why}).`,
      };
    });
  }
}
