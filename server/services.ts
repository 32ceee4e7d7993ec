// Everything the routes share: the database stores, the session service and the abuse guards.

import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from './settings';
import { openDatabase, type Db } from './db/database';
import { accountStore, accountsChangeMark, sessionStore } from './db/accounts';
import { feedbackStore, historyStore, metricStore } from './db/records';
import { socialStore } from './db/social';
import { messageStore } from './db/messages';
import { economyStore, inviteStore } from './db/economy';
import { worldStore } from './db/world';
import { sessionService } from './auth/sessions';
import { ensureAccounts } from './auth/accounts';
import { FailureDelay, FailureLock, GuessGuard, WindowLimiter } from './auth/limits';

const MINUTE = 60_000;

export function createLimits() {
  return {
    loginPerIp: new WindowLimiter(30, MINUTE),
    // Per account and address: a flood from one address must not use up the owner's attempts.
    loginPerAccountAddress: new WindowLimiter(20, MINUTE),
    questionPerIp: new WindowLimiter(30, MINUTE),
    questionPerAccountAddress: new WindowLimiter(20, MINUTE),
    resetPerIp: new WindowLimiter(20, MINUTE),
    resetPerAccountAddress: new WindowLimiter(10, MINUTE),
    /** Wrong passwords (login and change). */
    passwordGuesses: new GuessGuard({
      perAccountAddress: new FailureLock(8, 15 * MINUTE, 15 * MINUTE),
      perAddress: new FailureLock(20, 15 * MINUTE, 15 * MINUTE),
      // At most 3 s, well inside the login form's 6 s wait, so the owner still gets in.
      perAccount: new FailureDelay(5, 100, 3000, 15 * MINUTE),
    }),
    /** Wrong security answers. */
    answerGuesses: new GuessGuard({
      perAccountAddress: new FailureLock(5, 15 * MINUTE, 30 * MINUTE),
      perAddress: new FailureLock(15, 15 * MINUTE, 30 * MINUTE),
      perAccount: new FailureDelay(3, 100, 3000, 30 * MINUTE),
    }),
    reportPerAccount: new WindowLimiter(12, MINUTE),
    feedbackPerIp: new WindowLimiter(10, 10 * MINUTE),
    metricsPerIp: new WindowLimiter(120, MINUTE),
    // Exact-name search answers whether an account exists: enough for typing, too few for a sweep.
    searchPerAccount: new WindowLimiter(30, MINUTE),
    // Typing people send a few a minute; a script that floods a friend stops here.
    messagesPerAccount: new WindowLimiter(60, MINUTE),
    socialTicketsPerAccount: new WindowLimiter(60, MINUTE),
    // The world channel is shared by everyone: a lively talker, not a flood.
    worldMessagesPerAccount: new WindowLimiter(20, MINUTE),
    worldTicketsPerAccount: new WindowLimiter(60, MINUTE),
  };
}

export interface Services {
  settings: ServerSettings;
  db: Db;
  accounts: ReturnType<typeof accountStore>;
  sessions: ReturnType<typeof sessionStore>;
  auth: ReturnType<typeof sessionService>;
  history: ReturnType<typeof historyStore>;
  feedback: ReturnType<typeof feedbackStore>;
  metrics: ReturnType<typeof metricStore>;
  social: ReturnType<typeof socialStore>;
  messages: ReturnType<typeof messageStore>;
  invites: ReturnType<typeof inviteStore>;
  economy: ReturnType<typeof economyStore>;
  world: ReturnType<typeof worldStore>;
  limits: ReturnType<typeof createLimits>;
  close(): void;
}

export async function createServices(settings: ServerSettings, log: FastifyBaseLogger): Promise<Services> {
  const db = openDatabase(settings.dataDir);
  try {
    const accounts = accountStore(db);
    const sessions = sessionStore(db);
    const auth = sessionService(accounts, sessions, {
      accessTtlMs: settings.accessTokenTtlSec * 1000,
      refreshTtlMs: settings.refreshTokenTtlSec * 1000,
      changeMark: accountsChangeMark(db),
    });
    const result = await ensureAccounts(accounts, sessions, settings.accounts, settings.dataDir);
    for (const warning of result.warnings) log.warn(warning);
    if (result.generatedFile)
      log.warn(
        { file: result.generatedFile },
        'generated passwords for the designated accounts; see this file',
      );
    const world = worldStore(db);
    auth.pruneExpired();
    world.prune(Date.now());
    const prune = setInterval(() => {
      auth.pruneExpired();
      world.prune(Date.now());
    }, 3600_000);
    prune.unref();
    return {
      settings,
      db,
      accounts,
      sessions,
      auth,
      history: historyStore(db),
      feedback: feedbackStore(db),
      metrics: metricStore(db),
      social: socialStore(db),
      messages: messageStore(db),
      invites: inviteStore(db),
      economy: economyStore(db),
      world,
      limits: createLimits(),
      close() {
        clearInterval(prune);
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
