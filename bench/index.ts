// Runs every benchmark in this folder (`*.bench.ts`), or only the one named: `npm run bench`,
// `npm run bench:ai` (ai.bench.ts). Each prints its figures one per line as "name: value".

import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (!filter || name === `${filter}.bench.ts`))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== 'function') continue;
  console.log(`# ${file.replace(/\.bench\.ts$/, '')}`);
  await mod.default();
}
