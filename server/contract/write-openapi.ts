/** `npm run openapi`: writes the contract's OpenAPI document to docs/openapi.json. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { openApiText } from './openapi-document';

mkdirSync('docs', { recursive: true });
writeFileSync('docs/openapi.json', openApiText());
process.stdout.write('docs/openapi.json escrito.\n');
