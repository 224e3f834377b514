// What a person sees who opens the application without the token (a browser that was never given it,
// a bookmark from before the token was made anew): a small page in the application's language (its
// texts from the message table) that says how to open it. It never holds the token, nor a code that opens the application.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JOIN_PATH } from '../../src/platform/contract/classroom_api.ts';
import { LAUNCH_PATH } from '../../src/platform/contract/host_api.ts';
import { escapeHtml, pageLanguage, pageText, type PageLanguage } from './page_texts.ts';
import { plain } from './static_files.ts';

const TEXTS = {
  host: ['host_refused_title', 'host_refused_lead', 'host_refused_how', 'host_refused_again'],
  /** What a tablet on the classroom network is told: how to pair, never how to launch. */
  network: ['class_refused_title', 'class_refused_lead', 'class_refused_how', 'class_refused_again'],
} as const;

export function refusalPage(language: PageLanguage, origin: string, network = false): string {
  const [title, lead, how, again] = TEXTS[network ? 'network' : 'host'].map((key) => pageText(language, key));
  const address = network ? `${origin}${JOIN_PATH}` : `${origin}${LAUNCH_PATH}?code=…`;
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, "Noto Sans SC", sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b3d91; color: #fff; }
main { max-width: 40rem; padding: 2rem; font-size: 1.25rem; line-height: 1.6; }
h1 { font-size: 1.8rem; margin: 0 0 1rem; }
code { display: block; margin: 1rem 0; padding: 0.75rem 1rem; background: #fff; color: #0b3d91; border-radius: 0.5rem; font-size: 1.2rem; word-break: break-all; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p>${lead}</p>
<p>${how}</p>
<code>${escapeHtml(address)}</code>
<p>${again}</p>
</main>
</body>
</html>
`;
}

/** A person who opens the application without the token is told how to open it; programs get a line. */
export function answerRefusal(
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
  network = false,
): void {
  // Without the token nobody keeps a connection open.
  response.setHeader('connection', 'close');
  const navigation =
    (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '');
  if (!navigation) return plain(response, 403, 'forbidden');
  const page = refusalPage(pageLanguage(request.headers['accept-language']), origin, network);
  response.writeHead(403, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(page)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    vary: 'accept-language',
  });
  response.end(request.method === 'HEAD' ? undefined : page);
}
