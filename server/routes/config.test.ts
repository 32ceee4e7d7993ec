/*
 * Fetches the generated configuration script from a running server, executes it in a separate
 * context and checks the record it leaves on window. One server serves all the tests, as none of
 * them changes its state. A small HTTP helper sends a Host header of the test's choice, since the
 * published API base follows from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { runInNewContext } from 'node:vm';
import { startServer, testSettings, type RunningServer } from '../test-server';

let server: RunningServer;
let origin: string;

beforeAll(async () => {
  server = await startServer(testSettings({ GOMOKU_ENABLE_EMERGENCY_API: '1' }));
  // The script is served from the root, outside the API prefix, so the prefix is cut off the end.
  origin = server.api.replace(/\/gomoku-api$/, '');
});
afterAll(() => server.close());

function runScript(text: string): Record<string, unknown> {
  // The script returns nothing; its result is the property it sets on this object.
  const window: Record<string, unknown> = {};
  runInNewContext(text, { window, Object });
  return window;
}

/** GET with a Host header of our choosing, which fetch does not allow. */
function getWithHost(host: string): Promise<string> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/gomoku-backend-config.js', headers: { host } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(body));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the deployment record script', () => {
  it('publishes a frozen record whose API base is this origin', async () => {
    const response = await fetch(`${origin}/gomoku-backend-config.js`);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = runScript(await response.text()).GOMOKU_BACKEND_CONFIG as Record<string, unknown>;
    expect(config).toEqual({ apiBase: `${origin}/gomoku-api`, enableCloudflareEmergencyApi: true });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('keeps a hostile Host header as data', async () => {
    // The value tries to end both the string and the script element. Running the text afterwards
    // shows that it still parses and that the value stayed inside apiBase; a call to alert would
    // throw, as the context has none.
    const text = await getWithHost('x"});alert(1);</script><script>({"a":"');
    expect(text).not.toContain('</script>');
    const config = runScript(text).GOMOKU_BACKEND_CONFIG as { apiBase: string };
    expect(config.apiBase.endsWith('/gomoku-api')).toBe(true);
  });

  it('the probe answers success', async () => {
    const body = (await (await fetch(`${server.api}/api/network/probe`)).json()) as { code: number };
    expect(body.code).toBe(0);
  });
});
