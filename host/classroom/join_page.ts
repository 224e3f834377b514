// The page a tablet opens from the teacher's QR code: it says how to trust the host's own authority
// once (Android and iPad), and pairs with the join code. Pairing puts the device's credential into
// the page's origin storage, where the application finds it, and opens the application; the
// credential never appears in an address.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { AUTHORITY_PATH, PAIR_PATH } from '../../src/platform/contract/classroom_api.ts';
import { HOST_TOKEN_KEY } from '../../src/platform/contract/host_api.ts';
import type { PageLanguage } from '../http/refusal_page.ts';

const TEXTS = {
  zh: {
    title: '加入课堂',
    trust: '第一步：信任老师电脑的证书（每台平板只需一次）',
    android: '安卓平板：点“下载证书”，打开下载的文件，命名为“课堂”，用途选“VPN 和应用”或“WLAN”，确认。',
    ipad: 'iPad：用 Safari 点“下载证书”并允许，然后打开“设置 › 通用 › VPN 与设备管理”安装它，再到“设置 › 通用 › 关于本机 › 证书信任设置”打开它。',
    download: '下载证书',
    reopen: '完成后重新打开这个页面。',
    pair: '第二步：输入老师屏幕上的加入码',
    name: '平板的名字',
    code: '加入码',
    join: '加入',
    wrong: '加入码不对或已过期，请看老师屏幕上的新加入码。',
    limited: '错误次数太多，请一分钟后再试。',
    failed: '无法加入，请稍后再试。',
  },
  en: {
    title: 'Join the class',
    trust: "Step 1: trust the teacher's computer (once per tablet)",
    android:
      'Android tablet: tap "Download certificate", open the downloaded file, name it "Class", choose "VPN and apps" or "Wi-Fi", confirm.',
    ipad: 'iPad: in Safari tap "Download certificate" and allow it, install it in Settings › General › VPN & Device Management, then turn it on in Settings › General › About › Certificate Trust Settings.',
    download: 'Download certificate',
    reopen: 'Then open this page again.',
    pair: "Step 2: enter the join code on the teacher's screen",
    name: "The tablet's name",
    code: 'Join code',
    join: 'Join',
    wrong: "The join code is wrong or has expired: look for the new one on the teacher's screen.",
    limited: 'Too many wrong codes: try again in a minute.',
    failed: 'Could not join: try again later.',
  },
} as const;

// One fixed script, so that its hash in the page's policy never changes; the texts come from the page.
const SCRIPT = `(function(){var f=document.getElementById("pair"),c=document.getElementById("code"),s=document.getElementById("status");var m=/code=(\\d+)/.exec(location.hash);if(m){c.value=m[1];}history.replaceState(null,"",location.pathname);f.addEventListener("submit",function(e){e.preventDefault();s.textContent="";fetch(${JSON.stringify(PAIR_PATH)},{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({code:c.value.trim(),name:document.getElementById("name").value})}).then(function(r){return r.json().then(function(b){return{r:r,b:b};});}).then(function(x){if(x.r.status===200){localStorage.setItem(${JSON.stringify(HOST_TOKEN_KEY)},x.b.result.credential);location.replace("/");return;}s.textContent=s.dataset[x.r.status===429?"limited":x.r.status===403?"wrong":"failed"];}).catch(function(){s.textContent=s.dataset.failed;});});})();`;
const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

export function joinPage(language: PageLanguage): string {
  const text = TEXTS[language];
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text.title}</title>
<style>
body { font-family: system-ui, "Noto Sans SC", sans-serif; margin: 0; background: #0b3d91; color: #fff; }
main { max-width: 44rem; margin: 0 auto; padding: 2rem; font-size: 1.2rem; line-height: 1.6; }
h1 { font-size: 1.8rem; } h2 { font-size: 1.3rem; margin-top: 2rem; }
a.button, button { display: inline-block; padding: 0.8rem 1.6rem; border-radius: 0.6rem; border: 0; background: #ffb300; color: #000; font-size: 1.2rem; text-decoration: none; min-height: 48px; }
input { font-size: 1.4rem; padding: 0.6rem; border-radius: 0.4rem; border: 0; margin: 0.3rem 0 1rem; width: 100%; box-sizing: border-box; }
#status { min-height: 2rem; color: #ffd54f; }
</style>
</head>
<body>
<main>
<h1>${text.title}</h1>
<h2>${text.trust}</h2>
<p>${text.android}</p>
<p>${text.ipad}</p>
<p><a class="button" id="download" href="${AUTHORITY_PATH}" download="zuv-classroom.crt">${text.download}</a></p>
<p>${text.reopen}</p>
<h2>${text.pair}</h2>
<form id="pair">
<label>${text.name}<input id="name" name="name" maxlength="40" autocomplete="off"></label>
<label>${text.code}<input id="code" name="code" inputmode="numeric" pattern="\\d{6}" maxlength="6" autocomplete="off" required></label>
<button type="submit">${text.join}</button>
</form>
<p id="status" role="status" data-wrong="${text.wrong}" data-limited="${text.limited}" data-failed="${text.failed}"></p>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

export function answerJoinPage(response: ServerResponse, language: PageLanguage): void {
  const page = joinPage(language);
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(page)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    vary: 'accept-language',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
  });
  response.end(page);
}
