// What a person sees who opens the application without the token (a browser that was never given it,
// a bookmark from before the token was made anew): a small page in the application's language that
// says how to open it. It never holds the token, nor a code that opens the application.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JOIN_PATH } from '../../src/platform/contract/classroom_api.ts';
import { LAUNCH_PATH } from '../../src/platform/contract/host_api.ts';
import { plain } from './static_files.ts';

const TEXTS = {
  zh: {
    title: '请从主机打开应用',
    lead: '这个浏览器没有主机的访问凭证，或者它的凭证已不再有效，所以主机拒绝了它。',
    how: '请打开运行主机的终端，复制主机最后打印的地址（以下面这段开头），粘贴到这个浏览器中。每个这样的地址只能打开一次应用，用过之后主机会打印一个新的地址。',
    again: '之后，应用的普通地址在这个浏览器中一直有效，主机重新启动后也是如此，除非主机以 --new-token 启动。',
  },
  en: {
    title: 'Open the application from the host',
    lead: 'This browser holds no access key for the host, or one the host no longer accepts, so the host refused it.',
    how: 'Open the terminal where the host runs, copy the address it printed last (it begins as below) and paste it into this browser. Each such address opens the application once; once it has been used, the host prints a new one.',
    again:
      'After that, the plain address of the application keeps working in this browser, also when the host starts again, unless the host is started with --new-token.',
  },
} as const;

/** What a tablet on the classroom network is told: how to pair, never how to launch. */
const NETWORK_TEXTS = {
  zh: {
    title: '这台平板还没有加入课堂',
    lead: '主机只为已加入课堂的平板服务，所以拒绝了这台平板。',
    how: '请扫描老师屏幕上的二维码，或打开下面的地址，输入老师屏幕上的加入码。',
    again: '加入之后，这台平板就可以一直使用应用，直到老师把它移出课堂。',
  },
  en: {
    title: 'This tablet has not joined the class',
    lead: 'The host serves tablets that have joined the class only, so it refused this one.',
    how: "Scan the QR code on the teacher's screen, or open the address below, and enter the join code shown there.",
    again: 'Once joined, the tablet keeps using the application until the teacher removes it from the class.',
  },
} as const;

export type PageLanguage = keyof typeof TEXTS;

/** Chinese unless the browser prefers English (the application's own rule: Chinese first). */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = Number(/q=([\d.]+)/.exec(params.join(';'))?.[1] ?? 1);
      return { tag, q: Number.isFinite(q) ? q : 0 };
    })
    .filter((item) => item.tag.startsWith('zh') || item.tag.startsWith('en'))
    .sort((a, b) => b.q - a.q);
  return ranked[0]?.tag.startsWith('en') ? 'en' : 'zh';
}

export function refusalPage(language: PageLanguage, origin: string, network = false): string {
  const text = (network ? NETWORK_TEXTS : TEXTS)[language];
  const address = network ? `${origin}${JOIN_PATH}` : `${origin}${LAUNCH_PATH}?code=…`;
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text.title}</title>
<style>
body { font-family: system-ui, "Noto Sans SC", sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b3d91; color: #fff; }
main { max-width: 40rem; padding: 2rem; font-size: 1.25rem; line-height: 1.6; }
h1 { font-size: 1.8rem; margin: 0 0 1rem; }
code { display: block; margin: 1rem 0; padding: 0.75rem 1rem; background: #fff; color: #0b3d91; border-radius: 0.5rem; font-size: 1.2rem; word-break: break-all; }
</style>
</head>
<body>
<main>
<h1>${text.title}</h1>
<p>${text.lead}</p>
<p>${text.how}</p>
<code>${escapeHtml(address)}</code>
<p>${text.again}</p>
</main>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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
