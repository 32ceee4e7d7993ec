// Runs a load generator in a second Node process, so that the load does not share the event loop
// of the server it measures. The job goes in as JSON (on standard input, or as the one argument);
// the generator's last line of output is its JSON result.

import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export function runLoadChild<Result>(
  script: string,
  job: unknown,
  jobVia: 'stdin' | 'argv' = 'stdin',
): Promise<Result> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', join(here, script)];
    if (jobVia === 'argv') args.push(JSON.stringify(job));
    const child = spawn(process.execPath, args, {
      stdio: [jobVia === 'stdin' ? 'pipe' : 'ignore', 'pipe', 'inherit'],
    });
    if (jobVia === 'stdin') child.stdin!.end(JSON.stringify(job));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`${script} exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!) as Result);
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}
