// `npm run accounts`: sets a designated account's password and/or security question and answer.
// Values are asked for on the terminal (hidden) so that they reach neither the shell history nor
// the process list. Run it while the service is stopped or running; both work (WAL mode).
//
//   npm run accounts -- jvt --password
//   npm run accounts -- ekb --security
//   npm run accounts -- jvt --password --security

import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { ACCOUNT_PUBLIC_IDS, loadSettings, type AccountPublicId } from './settings';
import { openDatabase } from './db/database';
import { accountStore, sessionStore } from './db/accounts';
import { ensureAccounts, setAccountPassword, setSecurityQuestion } from './auth/accounts';

function usage(): never {
  console.error(`Usage: npm run accounts -- <${ACCOUNT_PUBLIC_IDS.join('|')}> [--password] [--security]`);
  process.exit(2);
}

let muted = false;
const terminal = createInterface({
  input: process.stdin,
  output: new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  }),
  terminal: process.stdin.isTTY ?? false,
});
const lines: string[] = [];
const waiting: ((line: string) => void)[] = [];
terminal.on('line', (line) => {
  const next = waiting.shift();
  if (next) next(line);
  else lines.push(line);
});
terminal.on('close', () => waiting.splice(0).forEach((resolve) => resolve('')));

/** Asks one question; a hidden answer is not echoed. */
async function ask(question: string, hidden: boolean): Promise<string> {
  muted = false;
  process.stdout.write(question);
  muted = hidden;
  const answer = lines.length
    ? lines.shift()!
    : await new Promise<string>((resolve) => waiting.push(resolve));
  muted = false;
  if (hidden) process.stdout.write('\n');
  return answer;
}

async function main(): Promise<void> {
  const [id, ...flags] = process.argv.slice(2);
  if (!ACCOUNT_PUBLIC_IDS.includes(id as AccountPublicId)) usage();
  const wantPassword = flags.includes('--password');
  const wantSecurity = flags.includes('--security');
  if (!wantPassword && !wantSecurity) usage();

  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const accounts = accountStore(db);
    const sessions = sessionStore(db);
    await ensureAccounts(accounts, sessions, settings.accounts, settings.dataDir);
    const account = accounts.byPublicUid(id)!;
    if (wantPassword) {
      const password = await ask(`New password for ${id} (6 to 32 characters): `, true);
      const again = await ask('Repeat it: ', true);
      if (password !== again) throw new Error('The two entries differ; nothing changed.');
      if ([...password].length < 6 || [...password].length > 32)
        throw new Error('6 to 32 characters, please.');
      await setAccountPassword(accounts, sessions, account.uid, password, false);
      console.log(`Password of ${id} set; its sessions have ended.`);
    }
    if (wantSecurity) {
      const question = (await ask('Security question: ', false)).trim();
      const answer = (await ask('Answer: ', true)).trim();
      if (!question || [...question].length > 60) throw new Error('The question needs 1 to 60 characters.');
      if (!answer || [...answer].length > 25) throw new Error('The answer needs 1 to 25 characters.');
      await setSecurityQuestion(accounts, account.uid, question, answer, false);
      console.log(`Security question of ${id} set.`);
    }
  } finally {
    db.close();
    terminal.close();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
