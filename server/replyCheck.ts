// Holds every JSON reply against the reply schema its route declares, so that the API document
// cannot drift from what the server really sends. The tests' server turns it on; a mismatch is
// reported, the reply itself goes out unchanged.
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

export interface ReplyMismatch {
  method: string;
  path: string;
  status: number;
  problems: string[];
}

function schemaFor(responses: Record<string, TSchema>, status: number): TSchema | undefined {
  return responses[String(status)] ?? responses[`${String(status)[0] ?? ''}XX`] ?? responses['default'];
}

export function checkReplies(app: FastifyInstance, report: (mismatch: ReplyMismatch) => void): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const responses = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
    if (responses === undefined || typeof payload !== 'string') return payload;
    const schema = schemaFor(responses, reply.statusCode);
    const path = request.url.split('?')[0] ?? '';
    if (schema === undefined) {
      report({ method: request.method, path, status: reply.statusCode, problems: ['no reply schema for this status'] });
      return payload;
    }
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      report({ method: request.method, path, status: reply.statusCode, problems: ['not JSON'] });
      return payload;
    }
    if (!Value.Check(schema, body)) {
      const problems = [...Value.Errors(schema, body)].slice(0, 5).map((e) => `${e.instancePath} ${e.message}`);
      report({ method: request.method, path, status: reply.statusCode, problems });
    }
    return payload;
  });
}
