// The study team's side of the reference server: what the team does to applications and
// follow-ups, run on the server's own database (while it runs: SQLite in WAL mode lets both
// write). Each command checks the object's state first and changes nothing when it does not fit;
// each change and the message it sends happen in one transaction.
//
// Application status: 1 入组待录, 2 待补充入组材料, 3 入组待审, 4 在组, 5 脱组, 6 失访, 7 未提交.
// Follow-up status: 1 submitted (awaiting review), 2 supplement asked, 3 returned, 4 passed.
import { chinaTime, type Clock } from './clock.js';
import type { Db } from './db.js';
import { UNREAD } from './repo/messages.js';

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

export interface PendingApplication {
  apply_id: number;
  patient: string;
  disease: string;
  research_type: string;
  doctor: string;
  apply_time: string;
}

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
  doctor_id: number;
  status: number;
  disease: string;
  research_type: string;
  name: string;
}

interface FollowUpState {
  id: number;
  apply_id: number;
  times: number;
  status: number;
  doctor_id: number;
  application_status: number;
  name: string;
}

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

export type FollowRequestKind = '随访' | '处方';

const CHANGED_MEANWHILE = '数据已被研究者更改，请刷新后重试';

function statusText(status: number): string {
  return `${status} ${STATUS_TEXT[status] ?? ''}`.trim();
}

/** "submitted (1)", as the commands print a follow-up's status. */
function followStatusText(status: number): string {
  const text = FOLLOW_STATUS_TEXT[status];
  return text === undefined ? `status ${status}` : `${text} (${status})`;
}

/** The team's text as given; an empty request would leave the investigator guessing. */
function requestText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new TeamError('The message text must not be empty.', '请填写发送给研究者的内容');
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

  private async application(applyId: number): Promise<ApplicationState> {
    const row = await this.db.get<ApplicationState>(
      `SELECT a.id, a.doctor_id, a.status, a.disease, a.research_type, p.name
       FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?`,
      [applyId],
    );
    if (!row) throw new TeamError(`There is no application ${applyId}.`, '该申请不存在');
    return row;
  }

  private async followUp(followId: number): Promise<FollowUpState> {
    const row = await this.db.get<FollowUpState>(
      `SELECT f.id, f.apply_id, f.times, f.status, a.doctor_id, a.status AS application_status, p.name
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
       WHERE f.id = ?`,
      [followId],
    );
    if (!row) throw new TeamError(`There is no follow-up ${followId}.`, '该随访不存在');
    return row;
  }

  private requireStatus(application: ApplicationState, allowed: number[], doing: string): void {
    if (!allowed.includes(application.status)) {
      throw new TeamError(
        `Application ${application.id} (${application.name}) is in status ${statusText(application.status)}; ` +
          `only ${allowed.map(statusText).join(', ')} can be ${doing}.`,
        `患者${application.name}当前为“${STATUS_TEXT[application.status] ?? application.status}”，无法执行此操作`,
      );
    }
  }

  /** Moves the application from one status to another, stamping the time column that goes with it. */
  private async setStatus(
    applyId: number,
    from: number,
    to: number,
    stamp?: 'check_time' | 'finish_time',
  ): Promise<void> {
    const at = this.now();
    const changes = await this.db.run(
      stamp === 'check_time'
        ? 'UPDATE applications SET status = ?, updated_at = ?, check_time = ?, version = version + 1 WHERE id = ? AND status = ?'
        : stamp === 'finish_time'
          ? 'UPDATE applications SET status = ?, updated_at = ?, finish_time = ?, version = version + 1 WHERE id = ? AND status = ?'
          : 'UPDATE applications SET status = ?, updated_at = ?, version = version + 1 WHERE id = ? AND status = ?',
      stamp === undefined ? [to, at, applyId, from] : [to, at, at, applyId, from],
    );
    // The investigator's app changed it in between: nothing was written.
    if (changes !== 1) {
      throw new TeamError(`Application ${applyId} changed meanwhile; nothing was done.`, CHANGED_MEANWHILE);
    }
  }

  private message(
    receiverId: number,
    msgType: string,
    title: string,
    content: string,
    businessId: number,
    applyId: number,
  ): Promise<number> {
    return this.db.insert(
      `INSERT INTO messages (receiver_id, title, content, msg_type, business_id, apply_id, is_read, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [receiverId, title, content, msgType, businessId, applyId, UNREAD, this.now()],
    );
  }

  pendingApplications(): Promise<PendingApplication[]> {
    return this.db.all<PendingApplication>(
      `SELECT a.id AS apply_id, p.name AS patient, a.disease, a.research_type, a.doctor_name AS doctor, a.apply_time
       FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.status = 3 ORDER BY a.apply_time, a.id`,
    );
  }

  pendingFollowUps(): Promise<PendingFollowUp[]> {
    return this.db.all<PendingFollowUp>(
      `SELECT f.id AS follow_id, f.apply_id, p.name AS patient, f.times, f.doctor_name AS doctor, f.create_time
       FROM follow_ups f JOIN applications a ON a.id = f.apply_id JOIN patients p ON p.id = a.patient_id
       WHERE f.status = 1 ORDER BY f.create_time, f.id`,
    );
  }

  /** Admits an application awaiting review into the group (3 → 4). */
  admit(applyId: number): Promise<string> {
    return this.db.transaction(async () => {
      const application = await this.application(applyId);
      this.requireStatus(application, [3], 'admitted');
      await this.setStatus(applyId, 3, 4, 'check_time');
      return `Application ${applyId} (${application.name}, ${application.disease}): status 3 入组待审 → 4 在组.`;
    });
  }

  /** Returns an application awaiting review for more material (3 → 2), with a "申请" message. */
  returnForMaterial(applyId: number, text: string): Promise<string> {
    const content = requestText(text);
    return this.db.transaction(async () => {
      const application = await this.application(applyId);
      this.requireStatus(application, [3], 'returned for material');
      await this.setStatus(applyId, 3, 2);
      const messageId = await this.message(
        application.doctor_id,
        '申请',
        `患者${application.name}入组材料待补充`,
        content,
        applyId,
        applyId,
      );
      return (
        `Application ${applyId} (${application.name}): status 3 入组待审 → 2 待补充入组材料; ` +
        `message ${messageId} (申请) sent: ${content}`
      );
    });
  }

  /** Asks for a follow-up's supplement (status → 2), with a "随访" or "处方" message. */
  askFollowUpSupplement(followId: number, kind: FollowRequestKind, text: string): Promise<string> {
    const content = requestText(text);
    return this.db.transaction(async () => {
      const followUp = await this.followUp(followId);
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
      const messageId = await this.message(followUp.doctor_id, kind, title, content, followId, followUp.apply_id);
      return (
        `Follow-up ${followId} (${followUp.name}, visit ${followUp.times}): ` +
        `${followStatusText(followUp.status)} → supplement asked (2); message ${messageId} (${kind}) sent: ${content}`
      );
    });
  }

  /** Passes a submitted follow-up (1 → 4). */
  passFollowUp(followId: number): Promise<string> {
    return this.db.transaction(async () => {
      const followUp = await this.followUp(followId);
      if (followUp.status !== 1) {
        throw new TeamError(
          `Follow-up ${followId} is ${followStatusText(followUp.status)}; ` +
            'only a submitted (1) follow-up can be passed.',
          '只有待审的随访可以通过',
        );
      }
      const at = this.now();
      await this.db.run(
        'UPDATE follow_ups SET status = 4, check_time = ?, updated_at = ?, version = version + 1 WHERE id = ? AND status = 1',
        [at, at, followId],
      );
      return `Follow-up ${followId} (${followUp.name}, visit ${followUp.times}): submitted (1) → passed (4).`;
    });
  }

  /** Reminds the investigator that a follow-up is due ("需访"). */
  remind(applyId: number, text?: string): Promise<string> {
    return this.db.transaction(async () => {
      const application = await this.application(applyId);
      this.requireStatus(application, [4], 'reminded of a follow-up');
      const content =
        text === undefined || text.trim() === ''
          ? `患者${application.name}已到随访时间，请及时录入随访信息。`
          : requestText(text);
      const messageId = await this.message(
        application.doctor_id,
        '需访',
        `患者${application.name}随访提醒`,
        content,
        applyId,
        applyId,
      );
      return `Application ${applyId} (${application.name}): message ${messageId} (需访) sent: ${content}`;
    });
  }

  /** Takes an in-group patient out of the group (4 → 5 脱组) or records them lost to follow-up (4 → 6 失访). */
  takeOut(applyId: number, status: 5 | 6): Promise<string> {
    return this.db.transaction(async () => {
      const application = await this.application(applyId);
      this.requireStatus(application, [4], 'taken out of the group');
      await this.setStatus(applyId, 4, status, 'finish_time');
      return `Application ${applyId} (${application.name}): status 4 在组 → ${statusText(status)}.`;
    });
  }
}
