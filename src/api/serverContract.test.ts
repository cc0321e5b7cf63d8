// The app's operation table and the reference server's API document describe the same contract:
// every operation the app calls is in the document with the same method, path and fields, and the
// document holds nothing the app does not know. A study's backend team builds from that document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Value } from 'typebox/value';
import { startTestServer, type TestServer } from '../../server/testing.js';
import { UPLOAD_FIELD } from '../components/upload';
import { REQUEST_FIELDS } from './requestFields';
import { LOGOUT_PATH, OPERATIONS, UPLOAD_PATH } from './uni';

interface Schema {
  properties?: Record<string, Schema>;
  [key: string]: unknown;
}
interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  schema: Schema;
  example?: unknown;
}
interface Operation {
  operationId?: string;
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * One operation flattened for comparison: `fields` joins query parameters and body properties, and
 * `contentType` is null when there is no body.
 */
interface Described {
  method: string;
  path: string;
  fields: string[];
  contentType: string | null;
}

/** What the app sends, by the document's operation id: the table, the upload and the sign-out. */
const APP_SIDE: Record<string, { method: string; path: string; fields: readonly string[] }> = {
  ...Object.fromEntries(
    Object.entries(OPERATIONS).map(([name, [method, path]]) => [
      name,
      { method, path, fields: REQUEST_FIELDS[name as keyof typeof REQUEST_FIELDS] },
    ]),
  ),
  upload: { method: 'POST', path: UPLOAD_PATH, fields: [UPLOAD_FIELD] },
  logout: { method: 'POST', path: LOGOUT_PATH, fields: [] },
  // The addresses the upload answers, which the app loads as pictures.
  picture: { method: 'GET', path: '/uploads/{name}', fields: [] },
};

/**
 * Turns the document's path and method tree into a map by operation id, the key that `APP_SIDE`
 * uses too. It runs in `beforeAll`, so a failed expectation here stops the whole suite.
 */
function describedOperations(document: Document): Map<string, Described> {
  const found = new Map<string, Described>();
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      // Only the first content type of a body is read; its name and its schema's properties stand
      // for the operation.
      const body = Object.entries(operation.requestBody?.content ?? {})[0];
      const query = (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      // An operation without an id still gets an entry. As that made-up id is not in `APP_SIDE`,
      // the test for unknown operations then names it.
      const id = operation.operationId ?? `(no id) ${method} ${path}`;
      // Checked before `set`, since a second entry with the same id would silently replace the
      // first in the map.
      expect(found.has(id), `operationId ${id} given twice`).toBe(false);
      found.set(id, {
        method: method.toUpperCase(),
        path,
        fields: [...query, ...Object.keys(body?.[1].schema.properties ?? {})].sort(),
        contentType: body?.[0] ?? null,
      });
    }
  }
  return found;
}

/** Every schema in the document that carries an example, with the example. */
function examples(document: Document): { where: string; schema: Schema; example: unknown }[] {
  const found: { where: string; schema: Schema; example: unknown }[] = [];
  // Visits every nested object and array, building `where` as it goes, such as `.anyOf[0]`, so
  // that a refused example can be found in the document.
  const walk = (schema: unknown, where: string): void => {
    if (typeof schema !== 'object' || schema === null) return;
    if (Array.isArray(schema)) {
      schema.forEach((s, i) => walk(s, `${where}[${i}]`));
      return;
    }
    const record = schema as Schema;
    // The example keywords are taken off this level, leaving `bare` as the schema the values are
    // checked against.
    const { examples: listed, example, ...bare } = record;
    const given: unknown[] = Array.isArray(listed) ? (listed as unknown[]) : [];
    // Compared with undefined rather than tested for truth, so an example of 0, false, null or an
    // empty string is still checked.
    for (const value of [...given, ...(example === undefined ? [] : [example])]) {
      found.push({ where, schema: bare, example: value });
    }
    for (const [key, value] of Object.entries(record)) {
      // Example values are data, not schemas, so the walk does not go into them.
      if (key !== 'examples' && key !== 'example') walk(value, `${where}.${key}`);
    }
  };
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      for (const p of operation.parameters ?? []) {
        walk(p.schema, `${method} ${path} ?${p.name}`);
        // This example sits beside the parameter's schema, not inside it, so the walk above cannot
        // find it.
        if (p.example !== undefined)
          found.push({ where: `${method} ${path} ?${p.name}`, schema: p.schema, example: p.example });
      }
      // An operation without a body passes undefined here, which `walk` ignores.
      walk(operation.requestBody, `${method} ${path} body`);
      walk(operation.responses, `${method} ${path} responses`);
    }
  }
  return found;
}

describe('the API document and the app’s operation table', () => {
  let server: TestServer;
  let document: Document;
  let described: Map<string, Described>;
  beforeAll(async () => {
    server = await startTestServer();
    // Plugins and routes finish registering before the document is generated from them.
    await server.app.ready();
    document = server.app.swagger() as unknown as Document;
    described = describedOperations(document);
  });
  afterAll(() => server.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator gets a copy, so whatever it does to its input cannot change the document the
    // other tests share.
    expect(await validator.validate(structuredClone(document) as unknown as Record<string, unknown>)).toEqual({
      valid: true,
    });
    expect(validator.version).toBe('3.1');
  });

  // The cases come from `APP_SIDE`, which exists when tests are collected; `described` is filled
  // only later by `beforeAll`, so it is looked up inside the test.
  it.each(Object.entries(APP_SIDE))('describes %s with the app’s method, path and fields', (name, app) => {
    const operation = described.get(name);
    expect(operation, `${name} is not in the document`).toBeDefined();
    // Both field lists are sorted, so order does not matter, but a missing or an additional field
    // fails. The content type is left to a later test.
    expect(operation).toMatchObject({ method: app.method, path: app.path, fields: [...app.fields].sort() });
  });

  it('holds nothing the app does not call', () => {
    // The reverse direction of the test above: ids that the document has and the app's table
    // lacks.
    expect([...described.keys()].filter((id) => !(id in APP_SIDE))).toEqual([]);
  });

  it('describes POST bodies as the app sends them: form-encoded, the upload as multipart', () => {
    // Operations without a body drop out here. Logout sends no fields and is left out of the
    // expected side too, so a body described for it, or for a GET, would fail the comparison.
    const bodies = [...described.entries()].filter(([, d]) => d.contentType !== null);
    expect(Object.fromEntries(bodies.map(([id, d]) => [id, d.contentType]))).toEqual(
      Object.fromEntries(
        Object.entries(APP_SIDE)
          .filter(([id, app]) => app.method === 'POST' && id !== 'logout')
          .map(([id]) => [id, id === 'upload' ? 'multipart/form-data' : 'application/x-www-form-urlencoded']),
      ),
    );
  });

  it('gives only examples that its own schemas accept', () => {
    const found = examples(document);
    // Guards against passing on nothing: if the walk found few or no examples, the list of refused
    // ones would be empty as well.
    expect(found.length).toBeGreaterThan(Object.keys(APP_SIDE).length);
    // Keeps only the places of refused examples, so a failure prints where to look.
    const refused = found.filter(({ schema, example }) => !Value.Check(schema, example)).map((f) => f.where);
    expect(refused).toEqual([]);
  });

  it('is served with its readable page while API_DOCS is on, and neither when it is off', async () => {
    const json = await server.app.inject({ url: '/api-docs/json' });
    expect(json.statusCode).toBe(200);
    expect(json.json<Document>().openapi).toBe('3.1.0');
    expect((await server.app.inject({ url: '/api-docs/' })).headers['content-type']).toMatch(/^text\/html/);

    // The setting is given at start, so this needs a second server, closed in `finally` even when
    // an expectation fails.
    const quiet = await startTestServer({ API_DOCS: 'false' });
    try {
      for (const url of ['/api-docs/json', '/api-docs/', '/api-docs/yaml']) {
        const answer = await quiet.app.inject({ url });
        // Judges the body, not the status: any answer passes as long as it does not mention the
        // document or its viewer.
        expect(answer.body, url).not.toMatch(/openapi|swagger/i);
      }
    } finally {
      await quiet.close();
    }
  });
});
