// What the app asks before enrolling: may the province enroll, has the disease places left.
import type { FastifyInstance } from 'fastify';
import { DISEASES } from '../db.js';
import { ok } from '../envelope.js';
import { choice, text } from '../fields.js';
import { investigatorOperation } from '../operation.js';
import type { Services } from '../services.js';

export function referenceRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/cms/entry/permissions/list',
    fields: { province: text({ max: 50 }), city: text({ empty: true, max: 50 }) },
    investigator: null,
    async handle(input) {
      const status = await store.reference.enrollmentStatus(input.province, input.city);
      return ok([{ province: input.province, city: input.city, status }]);
    },
  });

  investigatorOperation(app, services, {
    method: 'GET',
    path: '/app/compete/is/continue',
    fields: { disease_name: choice(DISEASES), area_name: text({ max: 50 }) },
    investigator: null,
    async handle(input) {
      return ok({ isContinue: (await store.reference.hasResources(input.area_name, input.disease_name)) ? 1 : 0 });
    },
  });
}
