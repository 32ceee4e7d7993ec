// The two designated accounts: created at the first start, kept in step with the operator's
// settings, and found by public login ID or account name.

import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ACCOUNT_PUBLIC_IDS, type AccountPublicId, type AccountSeed } from '../settings';
import type { AccountRow, AccountStore, SessionStore } from '../db/accounts';
import { generatePassword, hashSecret, normalizeAnswer, normalizeLoginText, verifySecret } from './secrets';

/** Each designated account is bound to one anime portrait. */
export const FIXED_AVATAR_KIND: Record<AccountPublicId, 'anime_boy' | 'anime_girl'> = {
  jvt: 'anime_boy',
  ekb: 'anime_girl',
};

export const GENERATED_PASSWORDS_FILE = 'initial-account-passwords.txt';

export interface EnsureAccountsResult {
  /** Path of the file with freshly generated passwords, when this start generated any. */
  generatedFile: string | null;
  warnings: string[];
}

function fixedAvatarOf(account: Pick<AccountRow, 'public_uid'>): 'anime_boy' | 'anime_girl' | null {
  return FIXED_AVATAR_KIND[account.public_uid as AccountPublicId] ?? null;
}
export { fixedAvatarOf };

/** Finds the account a login name means: public login ID or account name, any case, trimmed. */
export function findAccountByLoginName(accounts: AccountRow[], name: string): AccountRow | undefined {
  const wanted = normalizeLoginText(name);
  if (!wanted) return undefined;
  return (
    accounts.find((a) => a.public_uid === wanted) ??
    accounts.find((a) => normalizeLoginText(a.username) === wanted)
  );
}

function securityMark(question: string, answer: string): string {
  return `${question}\n${normalizeAnswer(answer)}`;
}

/** Sets an account's security question and answer (hash only). `seeded` marks it as the configured pair. */
export async function setSecurityQuestion(
  store: AccountStore,
  uid: string,
  question: string,
  answer: string,
  seeded: boolean,
  now = Date.now(),
): Promise<void> {
  const answerHash = await hashSecret(normalizeAnswer(answer));
  const mark = seeded ? await hashSecret(securityMark(question, answer)) : null;
  store.setSecurity(uid, question, answerHash, mark, now);
}

/**
 * Sets a password and ends every session of the account, in one transaction together with
 * `then` (e.g. issuing the caller's new session), so a crash cannot leave old sessions alive.
 */
export async function setAccountPassword<T = void>(
  accounts: AccountStore,
  sessions: SessionStore,
  uid: string,
  password: string,
  seeded: boolean,
  now = Date.now(),
  then?: () => T,
): Promise<T | undefined> {
  const hash = await hashSecret(password);
  return accounts.atomically(() => {
    accounts.setPassword(uid, hash, seeded ? hash : null, now);
    sessions.deleteAllOf(uid);
    return then?.();
  });
}

function checkSeedNames(seeds: Partial<Record<AccountPublicId, AccountSeed>>): void {
  const names = new Map<string, string>();
  for (const id of ACCOUNT_PUBLIC_IDS) names.set(id, id);
  for (const id of ACCOUNT_PUBLIC_IDS) {
    const name = seeds[id]?.username;
    if (!name) continue;
    const key = normalizeLoginText(name);
    if (!key || key.length > 32) throw new Error(`The account name of ${id} must be 1 to 32 characters`);
    const owner = names.get(key);
    if (owner && owner !== id) throw new Error(`The account name of ${id} collides with account ${owner}`);
    names.set(key, id);
  }
}

/**
 * Creates the designated accounts on the first start and applies configured values that changed
 * since they were last applied, so a password changed in the app survives restarts.
 */
export async function ensureAccounts(
  accounts: AccountStore,
  sessions: SessionStore,
  seeds: Partial<Record<AccountPublicId, AccountSeed>>,
  dataDir: string,
  now = Date.now(),
): Promise<EnsureAccountsResult> {
  checkSeedNames(seeds);
  const generated: string[] = [];
  const warnings: string[] = [];
  for (const id of ACCOUNT_PUBLIC_IDS) {
    const seed = seeds[id] ?? {};
    let row = accounts.byPublicUid(id);
    if (!row) {
      const password = seed.password ?? generatePassword();
      if (!seed.password) generated.push(`${id}\t${password}`);
      const hash = await hashSecret(password);
      const username = seed.username ?? id;
      accounts.insert(
        {
          uid: `u_${randomBytes(8).toString('hex')}`,
          public_uid: id,
          username,
          password_hash: hash,
          seeded_password_hash: seed.password ? hash : null,
          nickname: username.slice(0, 12),
          avatar: FIXED_AVATAR_KIND[id],
        },
        now,
      );
      row = accounts.byPublicUid(id)!;
    } else {
      if (seed.username && seed.username !== row.username) accounts.setUsername(row.uid, seed.username, now);
      if (seed.password && !(await verifySecret(seed.password, row.seeded_password_hash)))
        await setAccountPassword(accounts, sessions, row.uid, seed.password, true, now);
    }
    if (seed.securityQuestion && seed.securityAnswer) {
      const applied = await verifySecret(
        securityMark(seed.securityQuestion, seed.securityAnswer),
        row.seeded_security_hash,
      );
      if (!applied)
        await setSecurityQuestion(accounts, row.uid, seed.securityQuestion, seed.securityAnswer, true, now);
    } else if (seed.securityQuestion || seed.securityAnswer) {
      warnings.push(`account ${id}: a security question needs both the question and the answer; ignored`);
    }
  }
  let generatedFile: string | null = null;
  if (generated.length) {
    generatedFile = join(dataDir, GENERATED_PASSWORDS_FILE);
    const text =
      '# Generated at the first start; only their hashes are in the database.\n' +
      '# Change them with `npm run accounts`, then delete this file.\n' +
      generated.join('\n') +
      '\n';
    writeFileSync(generatedFile, text, { mode: 0o600, flag: 'a' });
    chmodSync(generatedFile, 0o600);
  }
  return { generatedFile, warnings };
}
