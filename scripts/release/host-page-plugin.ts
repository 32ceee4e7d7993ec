// The host's page: the same build as the web page, made into one self-contained index.html. Every
// chunk sits in the one module script (features still install on first need through the loader, and
// the main game module still starts after the lobby's first frame, its import answered in place),
// the styles in one style element, pictures as data addresses, and the deployment record inline,
// since the host keeps the page in its own folder with nothing beside it.

import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface HostPageOptions {
  /** The backend's API base the page is built for, e.g. "https://game.example.org/gomoku-api". */
  apiBase: string;
  enableCloudflareEmergencyApi: boolean;
}

/** The deployment record as the page's first script; "<" escaped so it cannot close the element. */
export function inlineBackendConfig(options: HostPageOptions): string {
  const record = {
    apiBase: options.apiBase,
    enableCloudflareEmergencyApi: options.enableCloudflareEmergencyApi,
  };
  return `<script>window.GOMOKU_BACKEND_CONFIG = Object.freeze(${JSON.stringify(record).replace(/</g, '\\u003c')});</script>`;
}

function scriptText(code: string, file: string): string {
  // "</script" would end the element early; "<\/" reads the same in the code's strings and patterns.
  const text = code.replace(/<\/(script)/gi, '<\\/$1');
  if (text.includes('<!--')) throw new Error(`${file} holds "<!--", which an inline script cannot carry`);
  return text;
}

function inlinePage(outDir: string, options: HostPageOptions): void {
  const pageFile = join(outDir, 'index.html');
  let html = readFileSync(pageFile, 'utf8');
  const read = (ref: string) => readFileSync(resolve(outDir, ref), 'utf8');
  html = html.replace(/<script\s+src="\.\/gomoku-backend-config\.js"><\/script>/, () =>
    inlineBackendConfig(options),
  );
  html = html.replace(/<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g, (_all, ref: string) => {
    return `<script type="module">${scriptText(read(ref), ref)}</script>`;
  });
  html = html.replace(/<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/g, (_all, ref: string) => {
    const css = read(ref);
    if (/<\/style/i.test(css)) throw new Error(`${ref} holds "</style"`);
    return `<style>${css}</style>`;
  });
  html = html.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  html = html.replace(/<link rel="icon"[^>]*>\s*/g, '');
  writeFileSync(pageFile, html);
  for (const name of readdirSync(outDir)) {
    if (name === 'index.html') continue;
    rmSync(join(outDir, name), { recursive: true, force: true });
  }
  if (statSync(pageFile).size > 20_971_520) throw new Error('the host page passed 20 MB');
}

export function hostPageInliner(outDir: string, options: HostPageOptions): Plugin {
  return {
    name: 'gomoku-host-page',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        inlinePage(outDir, options);
      },
    },
  };
}
