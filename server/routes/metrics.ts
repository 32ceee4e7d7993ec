// Anonymous client timings, in small batches.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { CODE_RATE_LIMITED, ok, refuse } from '../http/envelope';

/**
 * The handler reads the body through this type without further checks, so it has to stay in step
 * with batchSchema.
 */
interface MetricBatch {
  clientVersion: string;
  platform: string;
  samples: { metric: string; value: number; bucket: string; endpoint: string; route: string }[];
}

/**
 * Fixed enums and short lengths limit what a client can store; an empty `route` is a valid value,
 * but leaving the key out is not.
 */
const batchSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['clientVersion', 'platform', 'samples'],
  properties: {
    clientVersion: { type: 'string', maxLength: 32 },
    platform: { type: 'string', enum: ['android', 'mobile', 'desktop'] },
    samples: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['metric', 'value', 'bucket', 'endpoint', 'route'],
        properties: {
          metric: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' },
          value: { type: 'number', minimum: 0, maximum: 1e9 },
          bucket: { type: 'string', maxLength: 32 },
          endpoint: { type: 'string', enum: ['pages', 'worker'] },
          route: { type: 'string', enum: ['direct', 'turn', 'websocket', ''] },
        },
      },
    },
  },
} as const;

export async function metricsRoutes(api: FastifyInstance, services: Services): Promise<void> {
  // The limit is 16,384 bytes, and Fastify applies it before the schema is checked.
  api.post<{ Body: MetricBatch }>(
    '/api/metrics',
    { bodyLimit: 16 * 1024, schema: { body: batchSchema } },
    async (request, reply) => {
      // Counted by address because no login is asked for. Validation runs earlier, so a malformed
      // batch does not use up the allowance.
      if (!services.limits.metricsPerIp.hit(request.ip))
        return refuse(reply, 429, CODE_RATE_LIMITED, '上报过于频繁');
      const { clientVersion, platform, samples } = request.body;
      // Samples carry no time of their own; the whole batch gets one server time.
      const accepted = services.metrics.addBatch(samples, clientVersion, platform, Date.now());
      return ok({ accepted });
    },
  );
}
