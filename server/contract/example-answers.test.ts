/*
 * Keeps three things in step: the files in docs/examples, the answers of the demo clinic, and the
 * examples inside the contract's schemas. The first test records the answers anew and compares
 * them with the files as text. The later tests read the files on disk, so what they prove holds
 * for the present service only while the first one passes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { contractRoutes, isFileAnswer, namedSchemas } from '@kernel/contract/clinic-contract';
import { deviations } from '../conformance/answer-checks';
import { recordExampleAnswers } from './example-answers';
import type { ExampleFile } from './example-answers';

const folder = join('docs', 'examples');

describe('the example answers in docs/examples', () => {
  it("are the demo patients' own answers, as the reference service gives them now", async () => {
    // After a change to the service or its demo clinic: npm run examples
    const generated = await recordExampleAnswers();
    // Both lists are sorted because folder order and recording order differ. A leftover file fails
    // here as well as a missing one.
    expect(readdirSync(folder).sort()).toEqual([...generated.keys()].sort());
    for (const [name, text] of generated) {
      expect(readFileSync(join(folder, name), 'utf8'), name).toBe(text);
    }
  });

  it('keep to the contract: every route has a success, every answer and request its schema', () => {
    for (const route of contractRoutes) {
      const file = JSON.parse(
        readFileSync(join(folder, `${route.operationId}.json`), 'utf8'),
      ) as ExampleFile;
      expect(file.route).toBe(`${route.method} ${route.path}`);
      expect(
        file.exchanges.some((e) => e.answer.status < 300),
        route.operationId,
      ).toBe(true);
      for (const { title, request, answer } of file.exchanges) {
        const where = `${route.operationId}: ${title}`;
        const contract = route.answers[answer.status];
        expect(contract, where).toBeDefined();
        // The expect above has already thrown for an undocumented status; this line narrows the
        // type.
        if (!contract) continue;
        if (isFileAnswer(contract)) {
          // Cuts off parameters: `text/plain; charset=utf-8` is compared as `text/plain`.
          const type = (answer.headers['content-type'] ?? '').split(';')[0] ?? '';
          expect(contract.mediaTypes, where).toContain(type);
        } else {
          expect(deviations(contract.schema, answer.body), where).toEqual([]);
          // Recorded header names are lower case, so the contract's names are lowered before the
          // lookup.
          for (const header of Object.keys(contract.headers ?? {})) {
            expect(answer.headers, where).toHaveProperty(header.toLowerCase());
          }
        }
        // A 400 shows a request that breaks the contract on purpose.
        if (route.body && answer.status !== 400) {
          expect(deviations(route.body, request.body), where).toEqual([]);
        }
        expect(answer.headers['cache-control'], where).toBe('no-store');
      }
    }
  });
});

describe('the examples of docs/openapi.json', () => {
  it('are taken from those answers: each one, or each of its parts, was sent or answered', () => {
    const seen: unknown[] = [];
    // Stores a value and then, recursively, its parts, so `seen` holds whole answers as well as
    // single fields and list entries.
    const collect = (value: unknown) => {
      seen.push(value);
      if (Array.isArray(value)) value.forEach(collect);
      else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
    };
    for (const name of readdirSync(folder))
      collect(JSON.parse(readFileSync(join(folder, name), 'utf8')));
    // Compares by content, whatever the order of the keys.
    const wasSeen = (value: unknown) => seen.some((s) => isDeepStrictEqual(s, value));
    // A shortened record keeps real entries: its patient and every element of its lists were sent.
    const partsSeen = (value: unknown) =>
      typeof value === 'object' &&
      value !== null &&
      Object.values(value).every((part) =>
        Array.isArray(part) ? part.every(wasSeen) : wasSeen(part),
      );
    for (const [name, schema] of Object.entries(namedSchemas)) {
      for (const example of (schema as { examples?: unknown[] }).examples ?? []) {
        expect(wasSeen(example) || partsSeen(example), `${name}: ${JSON.stringify(example)}`).toBe(
          true,
        );
      }
    }
  });
});
