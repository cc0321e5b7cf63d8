// Who is asking, and may they touch what they name. Every operation but sign-in and the version
// check runs with an Access for the signed-in investigator; its checks throw a Refusal, which the
// error handler answers as a failed envelope.
import type { FastifyRequest } from 'fastify';
// Brings in the request's `cookies` member wherever this module is compiled.
import type {} from '@fastify/cookie';
import { MSG, Refusal } from './envelope.js';
import type { MessageRow } from './repo/messages.js';
import type { ApplicationRow, FollowUpOwner } from './repo/patients.js';
import type { Services } from './services.js';
import type { Store } from './store.js';

export const SESSION_COOKIE = 'kelvane_session';
/** The study team's console session: its own cookie, its own table. */
export const TEAM_SESSION_COOKIE = 'kelvane_team_session';

export class Access {
  constructor(
    private readonly store: Store,
    readonly doctorId: number,
  ) {}

  /** A request field naming an investigator (`doctor_id`, `receiver_id`, `user_id`, `id`) must name this one. */
  investigator(claimed: number): void {
    if (claimed !== this.doctorId) throw new Refusal(MSG.forbidden);
  }

  /** The application, when it is this investigator's. */
  async application(applyId: number): Promise<ApplicationRow> {
    const application = await this.store.patients.findApplication(applyId);
    if (!application || application.doctor_id !== this.doctorId) throw new Refusal(MSG.forbidden);
    return application;
  }

  /** A patient is this investigator's while one of the patient's applications is. */
  async patient(patientId: number): Promise<ApplicationRow[]> {
    const applications = await this.store.patients.applicationsOfPatient(patientId);
    if (!applications.some((a) => a.doctor_id === this.doctorId)) throw new Refusal(MSG.forbidden);
    return applications;
  }

  /** A follow-up is this investigator's when its application is. */
  async followUp(followId: number): Promise<FollowUpOwner> {
    const followUp = await this.store.patients.findFollowUp(followId);
    if (!followUp || followUp.doctor_id !== this.doctorId) throw new Refusal(MSG.forbidden);
    return followUp;
  }

  async message(messageId: number): Promise<MessageRow> {
    const message = await this.store.messages.findById(messageId);
    if (!message || message.receiver_id !== this.doctorId) throw new Refusal(MSG.forbidden);
    return message;
  }
}

export async function signedInDoctor(request: FastifyRequest, services: Services): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (token === undefined || token === '' || token.length > 100) return null;
  return services.store.sessions.doctorOf(token, services.clock().getTime());
}

/** The signed-in investigator's Access; refuses the request when there is no valid session. */
export async function requireInvestigator(request: FastifyRequest, services: Services): Promise<Access> {
  const doctorId = await signedInDoctor(request, services);
  // 401 tells the app that the investigator must sign in again.
  if (doctorId === null) throw new Refusal(MSG.sessionExpired, 401);
  return new Access(services.store, doctorId);
}

/** The signed-in member of the study team (console session), or null. */
export async function signedInTeamMember(request: FastifyRequest, services: Services): Promise<number | null> {
  const token = request.cookies[TEAM_SESSION_COOKIE];
  if (token === undefined || token === '' || token.length > 100) return null;
  return services.store.teamAccounts.memberOf(token, services.clock().getTime());
}
