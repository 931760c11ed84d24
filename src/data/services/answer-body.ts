import { isJsonObject } from '@kernel/json-reading';
import type { JsonObject } from '@kernel/json-reading';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as strict UTF-8 JSON, when it is an object; `undefined` for anything else. */
export function bodyObjectOf(bytes: Uint8Array): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Bodies from this size on are parsed away from the page (see large-answer.ts): a record of
 * thousands of entries is megabytes of JSON, whose parsing alone would hold a cheap phone's page
 * for a sixth of a second.
 */
export const LARGE_BODY_BYTES = 256 * 1024;
