/** `npm run examples`: writes the example answers of every route to docs/examples/. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordExampleAnswers } from './example-answers';

const folder = join('docs', 'examples');
mkdirSync(folder, { recursive: true });
const files = await recordExampleAnswers();
for (const [name, text] of files) writeFileSync(join(folder, name), text);
process.stdout.write(`${files.size} ejemplos escritos en ${folder}.\n`);
