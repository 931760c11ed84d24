/*
 * Builds one OpenAPI document from the contract's route table and named schemas, as an object or
 * as JSON text. `openApiDocument` walks the routes and hands each to `operationOf`, which gathers
 * its path parameters, body and answers; the schemas found on the way go through `plain`, which
 * swaps named shapes for references. Those references resolve because `components.schemas` is
 * filled from the same `namedSchemas` that feeds the two lookup maps. The maps and the long
 * description are computed once, when the module loads, and each call then builds a new document.
 */
import type { TSchema } from 'typebox';
import {
  contractRoutes,
  contractVersion,
  contractVersionHeader,
  exposedHeaders,
  isFileAnswer,
  namedSchemas,
} from '@kernel/contract/clinic-contract';
import type { ContractAnswer, ContractRoute } from '@kernel/contract/clinic-contract';

type Json = Record<string, unknown>;

/**
 * Keyed by object identity, so a route must reuse the very schema object of `namedSchemas` to be
 * found here; an equal copy misses.
 */
const nameOf = new Map<unknown, string>(
  Object.entries(namedSchemas).map(([name, schema]) => [schema, name]),
);
// `Type.Optional` wraps a copy of its schema: a named object that is an optional field is found
// by its text instead.
const nameOfText = new Map<string, string>(
  Object.entries(namedSchemas).map(([name, schema]) => [JSON.stringify(schema), name]),
);

/**
 * Tries identity first, then falls back to comparing JSON text, which also depends on the order of
 * the keys. Null and primitives miss the first map and come back as undefined.
 */
function schemaName(value: unknown): string | undefined {
  const name = nameOf.get(value);
  if (name !== undefined || typeof value !== 'object' || value === null) return name;
  // Only object schemas are compared by text: a simple string schema that merely reads the same as
  // a named one stays inline. It also spares serialising arrays and property maps.
  if ((value as { type?: unknown }).type !== 'object') return undefined;
  return nameOfText.get(JSON.stringify(value));
}

/**
 * A plain copy of a schema in which every named part becomes a reference to its entry under
 * components.schemas, so the document says each shape once.
 */
function plain(schema: TSchema, root?: string): Json {
  // `isRoot` is true for the outermost call alone; every nested value is copied with false.
  const copy = (value: unknown, isRoot: boolean): unknown => {
    const name = schemaName(value);
    // An entry of `components.schemas` is built with its own name as `root`. Without this
    // exception the entry for X would be just a `$ref` to X, pointing at itself. Deeper inside, X
    // does become a reference, so a shape that contains itself still ends.
    if (name !== undefined && !(isRoot && name === root)) {
      return { $ref: `#/components/schemas/${name}` };
    }
    if (Array.isArray(value)) return value.map((v) => copy(v, false));
    if (typeof value !== 'object' || value === null) return value;
    // `Object.entries` sees only enumerable string keys, so symbol-keyed or non-enumerable markers
    // on a schema stay out of the copy.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v, false)]));
  };
  return copy(schema, true) as Json;
}

/**
 * The shared headers and the version are interpolated from the contract, so this text follows them
 * when they change.
 */
const statusMeanings = `
Every answer is JSON (documents excepted) and carries \`Cache-Control: no-store\`. Every failure is
\`{ "error": "<Spanish text>" }\`; the app shows that text to the patient as it is.

| Status | Meaning for the app |
|---|---|
| 400 | The request is not acceptable; the text says what to fix. |
| 401 | No session, or it ended: the app signs the patient out and shows the sign-in card. On sign-in routes: wrong credentials or code. |
| 403 | With \`"mustChangePassword": true\`: the session may only create a new password; the app shows its new-password step. |
| 404 | No such document for this patient (another patient's id is answered the same way). |
| 409 | The state does not allow it: a document not yet issued or validated, a time that cannot be booked. |
| 429 | Too many attempts; \`Retry-After\` says how many seconds to wait. |
| 503 | Possible on every route: too busy or restarting; \`Retry-After\` says how many seconds to wait. |

Optional fields may be left out or sent as \`null\`; the app reads both alike. Fields marked with
\`x-app-values\` list the words the app gives a meaning to and what the patient sees for each;
\`x-app-other-values\` says what it does with any other word; \`x-app-when-absent\` is what the
patient reads for an optional field left out.

From another origin (the app served elsewhere than the service): answer the preflight
(\`OPTIONS\`) of every route with 2xx, \`Access-Control-Allow-Origin\` naming the app's origin,
\`Access-Control-Allow-Headers: Authorization, Content-Type, Accept\` and
\`Access-Control-Max-Age\` (7200 is what Chromium keeps at most), and every real answer, failures
included, with the same \`Access-Control-Allow-Origin\` and
\`Access-Control-Expose-Headers: ${exposedHeaders.join(', ')}\`.

This document is version ${contractVersion} of the contract; a service may say which version it keeps in
a \`${contractVersionHeader}\` header on every answer. The app never refuses a service for its
version: any service that answers as described here serves.

Routes marked optional are extensions: a service may leave them out and the app still works.
So is the record in the answer that opens a session (\`portal\` in \`OpenedSession\`, the same
document as \`GET /portal/me\`): without it the app asks \`GET /portal/me\` next.
`.trim();

/**
 * Expects `route.params` to be an object schema without a name of its own: a named one would come
 * back from `plain` as a bare `$ref`, with no properties to list.
 */
function pathParameters(route: ContractRoute): Json[] | undefined {
  const params = route.params ? plain(route.params) : undefined;
  const properties = params?.properties as Record<string, Json> | undefined;
  if (!properties) return undefined;
  return Object.entries(properties).map(([name, schema]) => {
    // The description moves from the schema up to the parameter, so it appears once; `rest` keeps
    // the type and its constraints.
    const { description, ...rest } = schema;
    // OpenAPI demands `required: true` for every path parameter.
    return { name, in: 'path', required: true, description, schema: rest };
  });
}

function answerOf(answer: ContractAnswer): Json {
  // A new object for each answer, because the loop below adds that answer's own headers to it.
  const headers: Json = {
    'Cache-Control': { $ref: '#/components/headers/NoStore' },
    [contractVersionHeader]: { $ref: '#/components/headers/ContractVersion' },
  };
  // Files return early, with the two common headers only. Media types `['application/pdf',
  // 'image/png']` give two content entries, both with a binary string schema.
  if (isFileAnswer(answer)) {
    const content = Object.fromEntries(
      answer.mediaTypes.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]),
    );
    return { description: answer.description, headers, content };
  }
  // Runs after the common headers are set, so an answer that declares one of the same name
  // replaces it.
  for (const [name, header] of Object.entries(answer.headers ?? {})) {
    headers[name] = { description: header.description, schema: plain(header.schema) };
  }
  return {
    description: answer.description,
    headers,
    content: { 'application/json': { schema: plain(answer.schema) } },
  };
}

function operationOf(route: ContractRoute): Json {
  const operation: Json = {
    operationId: route.operationId,
    tags: [route.tag],
    summary: route.summary,
  };
  // Empty parts are dropped before joining: an optional route described as "Lists rooms." reads
  // "Optional. Lists rooms.", and a required one without a description yields '' and so gets no
  // `description` key.
  const description = [route.optional ? 'Optional.' : '', route.description ?? '']
    .filter(Boolean)
    .join(' ');
  if (description) operation.description = description;
  if (route.optional) operation['x-optional'] = true;
  // The empty list states outright that no token is needed, rather than leaving the matter open.
  operation.security = route.bearer ? [{ bearerAuth: [] }] : [];
  const parameters = pathParameters(route);
  if (parameters) operation.parameters = parameters;
  if (route.body) {
    operation.requestBody = {
      required: true,
      content: { 'application/json': { schema: plain(route.body) } },
    };
  }
  // Status codes are integer-like keys, which JavaScript enumerates in ascending order: 401
  // declared before 200 is still written after it.
  operation.responses = Object.fromEntries(
    Object.entries(route.answers).map(([status, answer]) => [status, answerOf(answer)]),
  );
  return operation;
}

/** The OpenAPI 3.1 description of the contract: what `GET /api/openapi.json` serves. */
export function openApiDocument(): Json {
  const paths: Record<string, Json> = {};
  for (const route of contractRoutes) {
    // Spreading the earlier entry keeps the other methods of the same path: GET and then POST on
    // one path end as `{ get, post }`. A repeated method would replace the first. OpenAPI wants
    // method keys in lower case.
    paths[route.path] = { ...paths[route.path], [route.method.toLowerCase()]: operationOf(route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Clínica Vireo patient portal: clinic service',
      version: contractVersion,
      description: statusMeanings,
    },
    servers: [
      {
        url: '/api',
        description:
          'The app is built with the base URL of the service (VITE_CLINIC_API_BASE_URL), an HTTPS URL ending in /api.',
      },
    ],
    tags: [
      { name: 'Sign-in', description: 'Password, one-time code, password change.' },
      { name: 'Portal', description: "The signed-in patient's record and bookings." },
      { name: 'Documents', description: 'PDFs and pictures made on request.' },
      { name: 'Public', description: 'What the app reads without a session.' },
    ],
    paths,
    components: {
      schemas: Object.fromEntries(
        Object.entries(namedSchemas).map(([name, schema]) => [name, plain(schema, name)]),
      ),
      securitySchemes: {
        bearerAuth: {
          type: 'http',
          scheme: 'bearer',
          description:
            'The token of a session from /portal/login, /portal/verify or /portal/change-password, as `Authorization: Bearer <token>`.',
        },
      },
      headers: {
        NoStore: {
          description: 'Nothing about a patient may stay in a browser cache.',
          schema: { type: 'string', const: 'no-store' },
        },
        ContractVersion: {
          description:
            'Optional: the version of this contract the service keeps. The app never reads it; npm run conformance reports it.',
          schema: { type: 'string', examples: [contractVersion] },
        },
      },
    },
  };
}

/** The committed form of the document: two-space indented, ending in a newline. */
export function openApiText(): string {
  // `JSON.stringify` leaves out keys whose value is undefined, such as the description of a
  // parameter that has none.
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
