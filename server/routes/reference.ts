// What the app asks before enrolling: may the province enroll, has the disease places left.
import type { FastifyInstance } from 'fastify';
import { DISEASES } from '../db.js';
import { ok } from '../envelope.js';
import { choice, text } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import { enrolment, places } from '../replies.js';
import type { Services } from '../services.js';

/**
 * Neither operation has a `doctor_id` among its fields, hence `investigator: null`: the answers
 * follow from the place and disease names that the app sends from its sign-in record and the
 * user's choice.
 */
export function referenceRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  investigatorOperation(app, services, {
    name: 'provinceBtn',
    method: 'GET',
    path: '/cms/entry/permissions/list',
    tag: 'Sign-in and start-up',
    summary: 'May the investigator’s province enroll new patients?',
    fields: {
      province: text({ description: 'The sign-in record’s `province`.', example: '北京市' }, { max: 50 }),
      city: text({ description: 'The sign-in record’s `city`.', example: '北京市' }, { empty: true, max: 50 }),
    },
    reply: enrolment,
    investigator: null,
    // The reply is a list of exactly one row, which repeats the province and city beside the
    // status. The city may be sent empty, the province may not.
    async handle(input) {
      const status = await store.reference.enrollmentStatus(input.province, input.city);
      return ok([{ province: input.province, city: input.city, status }]);
    },
  });

  investigatorOperation(app, services, {
    name: 'appContinue',
    method: 'GET',
    path: '/app/compete/is/continue',
    tag: 'New patient',
    summary: 'Has the disease places left in the investigator’s area?',
    fields: {
      disease_name: choice(DISEASES, { description: 'The chosen disease.', example: '乳腺癌新辅助' }),
      area_name: text({ description: 'The sign-in record’s `areaName`.', example: '华北大区' }, { max: 50 }),
    },
    reply: places,
    investigator: null,
    // The store takes the area first and the disease second. Its answer is turned into 1 or 0; an
    // area without places on record gives 0.
    async handle(input) {
      return ok({ isContinue: (await store.reference.hasResources(input.area_name, input.disease_name)) ? 1 : 0 });
    },
  });
}
