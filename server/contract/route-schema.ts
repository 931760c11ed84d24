import type { TSchema } from 'typebox';
import { isFileAnswer } from '@kernel/contract/clinic-contract';
import type { ContractRoute } from '@kernel/contract/clinic-contract';

type Field<R, K extends string> = R extends Record<K, infer S extends TSchema> ? S : undefined;

/**
 * The Fastify schema of a contract route: Fastify validates the body and the path through it and
 * serialises every JSON answer with the schema of its status. Files are sent as they are.
 */
export function routeSchema<R extends ContractRoute>(
  route: R,
): { body: Field<R, 'body'>; params: Field<R, 'params'>; response: Record<number, TSchema> } {
  const response: Record<number, TSchema> = {};
  for (const [status, answer] of Object.entries(route.answers)) {
    if (!isFileAnswer(answer)) response[Number(status)] = answer.schema;
  }
  const schema: Record<string, unknown> = { response };
  if (route.body) schema.body = route.body;
  if (route.params) schema.params = route.params;
  return schema as {
    body: Field<R, 'body'>;
    params: Field<R, 'params'>;
    response: Record<number, TSchema>;
  };
}
