// `npm run announce`: the makers publish, pin, withdraw and list announcements on the server itself.
// There is no network route for this: whoever can run it can already write the database.
//
//   npm run announce -- publish --title "标题" --body "正文" [--body-file FILE] [--pin]
//                               [--action-url https://… | /path] [--expires 2027-01-31T00:00:00Z]
//   npm run announce -- pin <id> | unpin <id> | withdraw <id> | list

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadSettings } from './settings';
import { openDatabase } from './db/database';
import {
  ANNOUNCEMENT_MAX_BODY,
  ANNOUNCEMENT_MAX_TITLE,
  cleanBody,
  cleanTitle,
  safeActionUrl,
  worldStore,
} from './db/world';

const USAGE = `Usage:
  npm run announce -- publish --title TEXT (--body TEXT | --body-file FILE) [--pin] [--action-url URL] [--expires WHEN]
  npm run announce -- pin ID | unpin ID | withdraw ID | list`;

type Store = ReturnType<typeof worldStore>;

/**
 * Looks a flag up by its first occurrence and takes the argument after it, giving undefined only
 * when the flag is absent. A value starting with "--" is refused, so `--title --pin` throws
 * instead of publishing "--pin" as the title.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value.`);
  return value;
}

/**
 * A missing argument becomes NaN and an empty one 0, so both fail here before the store is asked.
 */
function idOf(text: string | undefined): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('The id must be a positive whole number.');
  return id;
}

/** Runs one command against `store`; answers what to print, throws with a message on bad input. */
export function runAnnounceCommand(args: string[], store: Store, now = Date.now()): string {
  const [command, ...rest] = args;
  switch (command) {
    case 'publish': {
      const title = cleanTitle(option(rest, '--title') ?? '');
      // When both are given, `--body-file` wins and `--body` is not read at all.
      const file = option(rest, '--body-file');
      const body = cleanBody(file ? readFileSync(file, 'utf8') : (option(rest, '--body') ?? ''));
      const rawUrl = option(rest, '--action-url') ?? '';
      const expires = option(rest, '--expires');
      // The checks run on the cleaned texts, since those are what gets stored. Everything that can
      // throw on bad input comes before `store.publish`, so a refused command publishes nothing.
      if (!title) throw new Error('A title is needed.');
      if (title.length > ANNOUNCEMENT_MAX_TITLE)
        throw new Error(`The title is longer than ${ANNOUNCEMENT_MAX_TITLE}.`);
      if (!body.trim()) throw new Error('A body is needed.');
      if (body.length > ANNOUNCEMENT_MAX_BODY)
        throw new Error(`The body is longer than ${ANNOUNCEMENT_MAX_BODY}.`);
      // An empty result means no action for an absent URL but a refusal for a given one, hence the
      // second look at `rawUrl`.
      const actionUrl = rawUrl ? safeActionUrl(rawUrl) : '';
      if (rawUrl && !actionUrl)
        throw new Error(
          'The action URL must be an https address (no user, password or fragment) or a path "/…".',
        );
      // 0 stands for no expiry; `list` relies on this by testing `expires_at` for truth before
      // comparing it. Unreadable text parses to NaN and is refused.
      const expiresAt = expires === undefined ? 0 : Date.parse(expires);
      if (Number.isNaN(expiresAt))
        throw new Error('--expires must be a date and time, e.g. 2027-01-31T00:00:00Z.');
      const id = store.publish({ title, body, actionUrl, pinned: rest.includes('--pin'), expiresAt }, now);
      return `Published announcement ${id}.`;
    }
    case 'pin':
    case 'unpin': {
      const id = idOf(rest[0]);
      if (!store.pin(id, command === 'pin')) throw new Error(`No announcement ${id}.`);
      return `Announcement ${id} ${command === 'pin' ? 'pinned' : 'unpinned'}.`;
    }
    case 'withdraw': {
      const id = idOf(rest[0]);
      if (!store.withdraw(id, now)) throw new Error(`No listed announcement ${id}.`);
      return `Announcement ${id} withdrawn.`;
    }
    case 'list':
      return (
        store
          .allAnnouncements()
          .map((row) => {
            // An announcement counts as expired from the very millisecond of `expires_at`. Several
            // flags can apply at once, shown for example as [pinned, expired].
            const flags = [
              row.pinned ? 'pinned' : '',
              row.withdrawn_at ? 'withdrawn' : '',
              row.expires_at && row.expires_at <= now ? 'expired' : '',
            ].filter(Boolean);
            return `${row.id}\t${new Date(row.published_at).toISOString()}\t${row.title}${flags.length ? `\t[${flags.join(', ')}]` : ''}`;
          })
          .join('\n') || 'No announcements.'
      );
    default:
      throw new Error(USAGE);
  }
}

/**
 * Errors pass through `finally` to the caller, which exits the process only then; exiting in here
 * would skip closing the database.
 */
function main(): void {
  const db = openDatabase(loadSettings().dataDir);
  try {
    console.log(runAnnounceCommand(process.argv.slice(2), worldStore(db)));
  } finally {
    db.close();
  }
}

// Runs the command only when this module is the started script, so importing `runAnnounceCommand`
// opens no database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
