// Serves a web export with the credential-request program's page beside it as
// "/dc.html", on one origin with the relay, as the browser tests serve them,
// and prints a link to that page carrying a site's request for an age proof:
// a person can answer it in a browser, then find the consent in the app.
//
//   npx tsx tools/request-page.ts [dir] [port]   (npm run request-page)
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildRequest, DOCUMENT_CLAIMS_VCT, type DcqlCredentialQuery } from '../core/credentials/presentation';
import { exportWithRequestPage } from '../e2e/steps';
import { serveStatic } from './web-server';

/** The request a site at `origin` makes for proof of age 18 and the nationalities. */
export function ageRequest(origin: string, nonce: string): { origin: string; requests: Array<{ protocol: string; data: unknown }> } {
  const query: DcqlCredentialQuery = { id: 'age', format: 'dc+sd-jwt', meta: { vct_values: [DOCUMENT_CLAIMS_VCT] }, claims: [{ path: ['age_equal_or_over', 18] }, { path: ['nationalities'] }] };
  return { origin, requests: [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest(query, nonce) }] };
}

const isMain = process.argv[1] && /request-page\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const from = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? process.env.PORT ?? 8080);
  if (!existsSync(join(from, 'index.html'))) {
    console.error(`request-page: no web export in ${from} (build one with npm run web:build)`);
    process.exit(1);
  }
  console.log('request-page: bundling the credential-request page…');
  const dir = exportWithRequestPage('quelt-request-page-', from);
  const forget = () => rmSync(dir, { recursive: true, force: true });
  serveStatic(dir, port).then(
    (s) => {
      const request = ageRequest('https://shop.example', `try-${Date.now().toString(36)}`);
      console.log(`quelt's export and the credential-request page on ${s.origin}; a site's request: ${s.origin}/dc.html?request=${encodeURIComponent(JSON.stringify(request))}`);
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void s.close().then(forget).then(() => process.exit(0)));
    },
    (error: NodeJS.ErrnoException) => {
      forget();
      console.error(error.code === 'EADDRINUSE' ? `request-page: port ${port} on 127.0.0.1 is taken` : `request-page: can't listen on 127.0.0.1:${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
