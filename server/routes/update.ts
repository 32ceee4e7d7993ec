// Our update service: the version manifest with fresh download tickets, and the package and the
// page for a ticket bound to the kind, tag and digest. Anyone may ask (the answers are the same for
// every caller and carry no account data), so any origin may read them, including the host's page
// and the edge origins that pass requests on; the client header and the ticket gate the downloads.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { releaseShelf, type PublishedRelease } from '../update/releases';
import { issueUpdateTicket, verifyUpdateTicket, type TicketKind } from '../update/tickets';

export const UPDATE_CLIENT_HEADER = 'x-gomoku-client';
export const UPDATE_TICKET_HEADER = 'x-gomoku-update-ticket';
export const UPDATE_CLIENT_VALUE = 'gomoku-android-webv1';
const APK_PATH = '/api/update/apk';
const HTML_PATH = '/api/update/html';

function openToAnyOrigin(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('Cache-Control', 'no-store');
}

export async function updateRoutes(api: FastifyInstance, settings: ServerSettings): Promise<void> {
  const shelf = releaseShelf(settings.releasesDir, api.log);
  const secret = settings.updateTicketSecret;

  for (const path of ['/api/version', APK_PATH, HTML_PATH]) {
    api.options(path, async (_request, reply) => {
      openToAnyOrigin(reply);
      reply.header('Access-Control-Allow-Methods', 'GET, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Accept, X-Gomoku-Client, X-Gomoku-Update-Ticket');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    });
  }

  api.get('/api/version', async (_request, reply) => {
    openToAnyOrigin(reply);
    const release = shelf.current();
    if (!release) return reply.code(404).send({ code: 404, msg: '暂无可用的更新版本' });
    const ticket = (kind: TicketKind, sha256: string) =>
      issueUpdateTicket(secret, { kind, tag: release.tag, sha256 });
    return {
      code: 0,
      msg: 'ok',
      tag: release.tag,
      apkSha256: release.apkSha256,
      apkTicket: ticket('apk', release.apkSha256),
      apkPath: APK_PATH,
      ...(release.htmlSha256
        ? {
            htmlSha256: release.htmlSha256,
            htmlTicket: ticket('html', release.htmlSha256),
            htmlPath: HTML_PATH,
          }
        : {}),
      updateLog: release.updateLog,
      signature: release.signature,
    };
  });

  const admit = (request: FastifyRequest, reply: FastifyReply, kind: TicketKind): PublishedRelease | null => {
    openToAnyOrigin(reply);
    const release = shelf.current();
    const sha256 = kind === 'apk' ? release?.apkSha256 : release?.htmlSha256;
    if (!release || !sha256) {
      reply.code(404).send({ code: 404, msg: '暂无可用的更新文件' });
      return null;
    }
    const ticket = request.headers[UPDATE_TICKET_HEADER];
    if (
      request.headers[UPDATE_CLIENT_HEADER] !== UPDATE_CLIENT_VALUE ||
      !verifyUpdateTicket(secret, ticket, { kind, tag: release.tag, sha256 })
    ) {
      reply.code(403).send({ code: 403, msg: '更新下载授权无效或已过期' });
      return null;
    }
    return release;
  };

  api.get(APK_PATH, async (request, reply) => {
    const release = admit(request, reply, 'apk');
    if (!release) return reply;
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(release.apkSize))
      .send(shelf.openApk(release));
  });

  api.get(HTML_PATH, async (request, reply) => {
    const release = admit(request, reply, 'html');
    if (!release) return reply;
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Length', String(release.htmlSize))
      .send(shelf.openHtml(release));
  });
}
