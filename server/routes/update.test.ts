/*
 * Runs a server over a temporary release folder and checks the version manifest, the downloads and
 * their refusals through real HTTP requests. The folder holds three releases, the newest of them
 * with a wrong page digest, so the middle one is the expected answer. The tests share one server
 * because they only read from it; the case without releases starts its own. Download tests first
 * ask for the version to get tickets, then send those in the request headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, testSettings, type RunningServer } from '../test-server';

const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Writes one release folder: package, page and a manifest with their digests. With tamper the
 * manifest carries the digest of other text, so the page no longer matches it. The contents are
 * returned so that tests can compare downloads with what was written.
 */
function publish(root: string, tag: string, options: { html?: string; tamper?: boolean } = {}) {
  const dir = join(root, tag);
  mkdirSync(dir, { recursive: true });
  // Random bytes give each release its own package digest, so a download from the wrong release
  // would show up in the hash check.
  const apk = randomBytes(4096);
  const html = options.html ?? `<!doctype html><title>五子棋 ${tag}</title>`;
  writeFileSync(join(dir, 'gomoku.apk'), apk);
  writeFileSync(join(dir, 'gomoku.html'), html);
  const manifest = {
    tag,
    apkSha256: sha(apk),
    htmlSha256: sha(options.tamper ? 'other' : html),
    updateLog: `说明 ${tag}`,
    signature: 'c2ln',
  };
  writeFileSync(join(dir, 'gomoku-service.json'), JSON.stringify(manifest));
  return { apk, html, manifest };
}

describe('the update service', () => {
  let server: RunningServer;
  let releases: string;
  let current: ReturnType<typeof publish>;
  beforeAll(async () => {
    releases = mkdtempSync(join(tmpdir(), 'gomoku-releases-'));
    // The tags tell number order from text order: as text "v1.0.99" sorts after "v1.0.155",
    // because 9 is greater than 1. Release 160 is newer still but must be passed over for its
    // digest.
    publish(releases, 'v1.0.99');
    current = publish(releases, 'v1.0.155', { html: '<!doctype html><title>五子棋</title>' });
    publish(releases, 'v1.0.160', { tamper: true });
    server = await startServer(
      testSettings({ GOMOKU_RELEASES_DIR: releases, GOMOKU_UPDATE_TICKET_SECRET: 'x'.repeat(40) }),
    );
  });
  afterAll(() => server.close());

  // Hands back the response as well as the parsed body, because some checks look at headers.
  const version = async () => {
    const response = await fetch(`${server.api}/api/version`);
    return { response, body: (await response.json()) as Record<string, string> };
  };
  const download = (path: string, headers: Record<string, string>) =>
    fetch(`${server.api}${path}`, { headers });

  it('names the newest intact release with tickets and the exact paths, fresh on every call', async () => {
    const { response, body } = await version();
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(body).toMatchObject({
      code: 0,
      tag: 'v1.0.155',
      apkSha256: current.manifest.apkSha256,
      htmlSha256: current.manifest.htmlSha256,
      apkPath: '/api/update/apk',
      htmlPath: '/api/update/html',
      updateLog: '说明 v1.0.155',
      signature: 'c2ln',
    });
    // Only the leading kind is compared, since the rest of a ticket is not known to the test
    // beforehand.
    expect(body.apkTicket).toMatch(/^apk\./);
    expect(body.htmlTicket).toMatch(/^html\./);
  });

  it('serves the page and the package for their own ticket and the client header, as often as asked', async () => {
    const { body } = await version();
    // The second round repeats the request with the same ticket, which shows that a download does
    // not use it up.
    for (let i = 0; i < 2; i += 1) {
      const page = await download('/api/update/html', {
        'X-Gomoku-Client': 'gomoku-android-webv1',
        'X-Gomoku-Update-Ticket': body.htmlTicket,
      });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('cache-control')).toBe('no-store');
      // Raw bytes are compared because reading the body as text would drop a byte order mark. 0xef
      // is the first byte of the UTF-8 mark, and an added one would also change the digest.
      const bytes = Buffer.from(await page.arrayBuffer());
      expect(bytes[0]).not.toBe(0xef);
      expect(sha(bytes)).toBe(current.manifest.htmlSha256);
    }
    const apk = await download('/api/update/apk', {
      'X-Gomoku-Client': 'gomoku-android-webv1',
      'X-Gomoku-Update-Ticket': body.apkTicket,
    });
    expect(sha(Buffer.from(await apk.arrayBuffer()))).toBe(current.manifest.apkSha256);
  });

  // Each case is a function from the version reply to headers, because the tickets exist only once
  // the server is running.
  it.each([
    ['no client header', (b: Record<string, string>) => ({ 'X-Gomoku-Update-Ticket': b.htmlTicket })],
    [
      'a wrong client header',
      (b: Record<string, string>) => ({ 'X-Gomoku-Client': 'curl', 'X-Gomoku-Update-Ticket': b.htmlTicket }),
    ],
    [
      'the package ticket',
      (b: Record<string, string>) => ({
        'X-Gomoku-Client': 'gomoku-android-webv1',
        'X-Gomoku-Update-Ticket': b.apkTicket,
      }),
    ],
    ['no ticket', () => ({ 'X-Gomoku-Client': 'gomoku-android-webv1' })],
  ])('refuses the page with %s (403)', async (_name, headers) => {
    const { body } = await version();
    const response = await download('/api/update/html', headers(body));
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 403, msg: '更新下载授权无效或已过期' });
  });

  it('answers the preflight of another origin for the download headers', async () => {
    // Sends the OPTIONS request a browser would make before a cross-origin download with custom
    // headers; without the allowed names in the reply, the browser would not send the GET.
    const response = await fetch(`${server.api}/api/update/html`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://pages.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-gomoku-client,x-gomoku-update-ticket',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-Gomoku-Update-Ticket/);
  });

  it('says so when no release is published', async () => {
    // Points a second server at a folder that was not created. The finally block closes it even
    // when an expectation fails.
    const empty = await startServer(testSettings({ GOMOKU_RELEASES_DIR: join(releases, 'none') }));
    try {
      const response = await fetch(`${empty.api}/api/version`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ code: 404, msg: '暂无可用的更新版本' });
    } finally {
      await empty.close();
    }
  });
});
