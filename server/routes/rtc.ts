// The ICE server list for the phones' peer-to-peer links: the configured STUN servers and, when a
// TURN secret is configured, TURN entries with time-limited credentials in the shared-secret style
// (username "<expiry in unix seconds>:<uid>", credential the base64 HMAC-SHA1 of it), which the
// TURN server checks with the same secret.

import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { ServerSettings } from '../settings';
import type { RelayService } from '../relay/service';
import { requireAccount } from '../http/guard';
import { CODE_FORBIDDEN, CODE_RATE_LIMITED, MSG_RATE_LIMITED, ok, refuse } from '../http/envelope';

export interface RtcIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** `data` of the reply: the servers and when their credentials end (ms since the epoch). */
export interface RtcIceServerList {
  iceServers: RtcIceServer[];
  expiresAt: number;
}

export function iceServerList(settings: ServerSettings, uid: string, now: number): RtcIceServerList {
  const expiry = Math.floor(now / 1000) + settings.turnTtlSec;
  const iceServers: RtcIceServer[] = [];
  if (settings.stunUrls.length) iceServers.push({ urls: [...settings.stunUrls] });
  if (settings.turnSecret && settings.turnUrls.length) {
    const username = `${expiry}:${uid}`;
    const credential = createHmac('sha1', settings.turnSecret).update(username).digest('base64');
    iceServers.push({ urls: [...settings.turnUrls], username, credential });
  }
  return { iceServers, expiresAt: expiry * 1000 };
}

export async function rtcRoutes(
  api: FastifyInstance,
  services: Services,
  relay: RelayService,
): Promise<void> {
  api.get('/api/rtc/ice-servers', async (request, reply) => {
    const auth = requireAccount(services, request, reply, { expiredCode: CODE_FORBIDDEN });
    if (!auth) return reply;
    const now = Date.now();
    if (!relay.limits.icePerAccount.hit(auth.account.uid, now))
      return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
    reply.header('Cache-Control', 'no-store');
    return ok(iceServerList(services.settings, auth.account.uid, now));
  });
}
