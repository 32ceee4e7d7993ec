// Learning the newest release: mirrors A and B of the release feed side by side, then the release
// API, then each update service in turn. A source counts only once its answer normalises and its
// release signature verifies, so a source that serves anything else is passed over for the next.

import {
  getUpdateServiceOrigins,
  githubLatestReleaseApi,
  githubReleaseApiMirrors,
  manifestTimeoutAt,
  UPDATE_VERSION_PATH,
  updateConfig,
} from './config';
import {
  normalizeGithubReleaseManifest,
  normalizeUpdateManifest,
  type GithubReleaseManifest,
  type UpdateManifest,
  type UpdateServiceManifest,
} from './manifest';
import {
  SIGNATURE_INVALID_TEXT,
  SIGNATURE_MISSING_TEXT,
  assertSignedManifest,
  verifyReleaseSignature,
} from './signature';

export const SOURCE_LABELS = {
  mirrorA: 'GitHub 代理节点 A',
  mirrorB: 'GitHub 代理节点 B',
  releaseApi: 'GitHub 官方接口',
  ecs: 'ECS 更新服务',
  pages: 'Cloudflare Pages 应急服务',
  worker: 'Cloudflare Worker 应急服务',
  edgeFailure: 'Cloudflare 应急服务',
} as const;

const SIGNATURE_TIMEOUT_MS = 8000;
const MAX_SIGNATURE_BYTES = 1024;

/** The manifest label of an update service, by its origin. */
export function serviceLabel(origin: string): string {
  if (origin === updateConfig.pagesOrigin) return SOURCE_LABELS.pages;
  if (origin === updateConfig.workerOrigin) return SOURCE_LABELS.worker;
  return SOURCE_LABELS.ecs;
}

/** The label a failing service has in the check's failure list. */
function serviceFailureLabel(origin: string): string {
  return serviceLabel(origin) === SOURCE_LABELS.ecs ? SOURCE_LABELS.ecs : SOURCE_LABELS.edgeFailure;
}

export function withCacheBuster(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_t=${Date.now()}`;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error ?? '');
}

/** Runs `work` with a signal that a timer of `timeoutMs` or the outer signal cancels. */
async function withTimeout<T>(
  timeoutMs: number,
  timeoutText: string,
  outer: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw new Error(timeoutText);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** One manifest request; the parsed JSON body, or null when the body is not JSON. */
export async function fetchUpdateJson(
  url: string,
  timeoutMs: number,
  outerSignal?: AbortSignal,
): Promise<unknown> {
  return withTimeout(
    timeoutMs,
    `响应超时（${Math.ceil(timeoutMs / 1000)} 秒）`,
    outerSignal,
    async (signal) => {
      const response = await fetch(withCacheBuster(url), {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        mode: 'cors',
        headers: { Accept: 'application/vnd.github+json' },
        signal,
      });
      let body: unknown = null;
      try {
        body = JSON.parse(await response.text());
      } catch {
        body = null;
      }
      if (!response.ok) {
        const record = (body ?? {}) as { msg?: unknown; message?: unknown };
        const text = [record.msg, record.message].find((value) => typeof value === 'string' && value);
        throw new Error((text as string | undefined) ?? `HTTP ${response.status}`);
      }
      return body;
    },
  );
}

async function fetchSignatureText(url: string, signal: AbortSignal): Promise<string> {
  return withTimeout(SIGNATURE_TIMEOUT_MS, '发布签名下载超时', signal, async (inner) => {
    const response = await fetch(withCacheBuster(url), {
      cache: 'no-store',
      credentials: 'omit',
      signal: inner,
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_SIGNATURE_BYTES) throw new Error('发布签名大小异常');
    return new TextDecoder().decode(bytes).trim();
  });
}

/**
 * Makes a release's manifest usable: its signature asset is fetched through the proxies side by
 * side and the first copy that verifies is kept. A service's manifest carries its signature.
 */
export async function acceptSignedManifest(
  manifest: UpdateManifest,
  signal?: AbortSignal,
): Promise<UpdateManifest> {
  if (manifest.sourceType === 'ticketed') {
    await assertSignedManifest(manifest);
    return manifest;
  }
  if (!manifest.signatureUrls.length) throw new Error(SIGNATURE_MISSING_TEXT);
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let fetched = false;
  try {
    const signature = await firstSuccess(
      manifest.signatureUrls.map(async (url) => {
        const text = await fetchSignatureText(url, controller.signal);
        fetched = true;
        if (!(await verifyReleaseSignature({ ...manifest, signature: text })))
          throw new Error(SIGNATURE_INVALID_TEXT);
        return text;
      }),
    ).catch(() => {
      throw new Error(fetched ? SIGNATURE_INVALID_TEXT : SIGNATURE_MISSING_TEXT);
    });
    return { ...manifest, signature };
  } finally {
    controller.abort();
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The first promise to fulfil; fails with every failure once all have failed. */
export function firstSuccess<T>(promises: Promise<T>[]): Promise<T> {
  return new Promise((resolve, reject) => {
    if (!promises.length) {
      reject(new AggregateError([], 'no candidates'));
      return;
    }
    const errors: unknown[] = new Array(promises.length);
    let left = promises.length;
    promises.forEach((promise, index) =>
      promise.then(resolve, (error: unknown) => {
        errors[index] = error;
        left -= 1;
        if (left === 0) reject(new AggregateError(errors, errors.map(errorText).filter(Boolean).join('；')));
      }),
    );
  });
}

export async function fetchTicketedUpdateManifest(origin: string, position: number): Promise<UpdateManifest> {
  const reply = await fetchUpdateJson(origin + UPDATE_VERSION_PATH, manifestTimeoutAt(position));
  const manifest = normalizeUpdateManifest(reply as UpdateServiceManifest, origin, serviceLabel(origin));
  return acceptSignedManifest(manifest);
}

/** Every service's manifest with this tag and package digest ("" matches anything), in order. */
export async function fetchTicketedUpdateManifests(tag = '', apkSha256 = ''): Promise<UpdateManifest[]> {
  const found: UpdateManifest[] = [];
  const origins = getUpdateServiceOrigins();
  for (let position = 0; position < origins.length; position += 1) {
    const origin = origins[position];
    try {
      const manifest = await fetchTicketedUpdateManifest(origin, position);
      if (tag && manifest.tag !== tag) continue;
      if (apkSha256 && manifest.apkSha256 !== apkSha256.toLowerCase()) continue;
      found.push(manifest);
    } catch (error) {
      console.warn('[UpdateCheck]', origin, '更新服务不可用:', errorText(error));
    }
  }
  return found;
}

function failureLine(label: string, error: unknown): string {
  return `${label}：${errorText(error).slice(0, 90) || '连接失败'}`;
}

async function fetchReleaseFrom(url: string, timeoutMs: number, label: string, signal?: AbortSignal) {
  const release = await fetchUpdateJson(url, timeoutMs, signal);
  const manifest = normalizeGithubReleaseManifest(release as GithubReleaseManifest, label);
  return acceptSignedManifest(manifest, signal);
}

/** The newest manifest from the first source that yields one; one text naming the sources tried. */
export async function fetchUpdateManifest(): Promise<UpdateManifest> {
  const failures: string[] = [];
  const mirrors = githubReleaseApiMirrors();
  const labels = [SOURCE_LABELS.mirrorA, SOURCE_LABELS.mirrorB];
  if (mirrors.length) {
    const controllers = mirrors.map(() => new AbortController());
    const mirrorFailures: string[] = new Array(mirrors.length).fill('');
    try {
      const won = await firstSuccess(
        mirrors.map((url, index) =>
          fetchReleaseFrom(url, manifestTimeoutAt(index), labels[index], controllers[index].signal).catch(
            (error: unknown) => {
              mirrorFailures[index] = failureLine(labels[index], error);
              throw error;
            },
          ),
        ),
      );
      return won;
    } catch {
      failures.push(...mirrorFailures.filter(Boolean));
    } finally {
      for (const controller of controllers) controller.abort();
    }
  }
  if (updateConfig.githubApiOrigin) {
    try {
      return await fetchReleaseFrom(githubLatestReleaseApi(), manifestTimeoutAt(2), SOURCE_LABELS.releaseApi);
    } catch (error) {
      failures.push(failureLine(SOURCE_LABELS.releaseApi, error));
    }
  }
  const origins = getUpdateServiceOrigins();
  for (let position = 0; position < origins.length; position += 1) {
    try {
      return await fetchTicketedUpdateManifest(origins[position], position);
    } catch (error) {
      failures.push(failureLine(serviceFailureLabel(origins[position]), error));
    }
  }
  throw new Error(`更新检查失败：${failures.slice(0, 5).join('；')}`);
}

export const updateSources = { updateManifestRequest: null as Promise<UpdateManifest> | null };

/** The same as `fetchUpdateManifest`, shared by every caller while one request is in flight. */
export function getUpdateManifest(): Promise<UpdateManifest> {
  if (!updateSources.updateManifestRequest) {
    const request = fetchUpdateManifest();
    updateSources.updateManifestRequest = request;
    const clear = () => {
      if (updateSources.updateManifestRequest === request) updateSources.updateManifestRequest = null;
    };
    request.then(clear, clear);
  }
  return updateSources.updateManifestRequest;
}
