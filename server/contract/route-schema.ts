import type { TSchema } from 'typebox';
import { isFileAnswer } from '@kernel/contract/clinic-contract';
import type { ContractRoute, JsonAnswer } from '@kernel/contract/clinic-contract';

type Field<R, K extends string> = R extends Record<K, infer S extends TSchema> ? S : undefined;

type Answers<R extends ContractRoute> = R['answers'];

/**
 * The schema of every JSON answer of a route, by status; files have none. Kept as precise types,
 * so that with the TypeBox type provider what a handler returns or sends with a status is checked
 * against the contract's answer for that status.
 */
export type JsonAnswerSchemas<R extends ContractRoute> = {
  [S in keyof Answers<R> as Answers<R>[S] extends JsonAnswer ? S : never]: Answers<R>[S] extends {
    schema: infer Schema extends TSchema;
  }
    ? Schema
    : never;
};

export interface RouteSchema<R extends ContractRoute> {
  body: Field<R, 'body'>;
  params: Field<R, 'params'>;
  response: JsonAnswerSchemas<R>;
}

/**
 * The Fastify schema of a contract route: Fastify validates the body and the path through it and
 * serialises every JSON answer with the schema of its status. Files are sent as they are.
 */
export function routeSchema<R extends ContractRoute>(route: R): RouteSchema<R> {
  const response: Record<number, TSchema> = {};
  for (const [status, answer] of Object.entries(route.answers)) {
    if (!isFileAnswer(answer)) response[Number(status)] = answer.schema;
  }
  const schema: Record<string, unknown> = { response };
  if (route.body) schema.body = route.body;
  if (route.params) schema.params = route.params;
  return schema as unknown as RouteSchema<R>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's name of the operation the route serves. */
    operationId?: string;
  }
}

/**
 * The options of a route that serves a contract operation: its schema, and in `config` the
 * operation's name with whatever else the route declares (its rate limit, its refusals…).
 */
export function contractRouteOptions<R extends ContractRoute, C extends object = object>(
  route: R,
  config?: C,
): { schema: RouteSchema<R>; config: C & { operationId: R['operationId'] } } {
  return {
    schema: routeSchema(route),
    config: { ...(config as C), operationId: route.operationId },
  };
}
