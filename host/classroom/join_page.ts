// The page a tablet opens from the teacher's QR code: it says, in pictures and text, how to trust the
// host's own authority once (Android: the certificate; iPad: a configuration profile that holds
// it), and pairs with the join code. Its texts come from the application's message table; its one
// script is fixed, so that the page's policy allows exactly that script by its hash. Pairing puts
// the device's credential into the page's origin storage, where the application finds it, and
// opens the application; the credential never appears in an address.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { AUTHORITY_PATH, AUTHORITY_PROFILE_PATH, PAIR_PATH } from '../../src/platform/contract/classroom_api.ts';
import { HOST_TOKEN_KEY } from '../../src/platform/contract/host_api.ts';
import { pageText, type PageLanguage } from '../http/page_texts.ts';
import { ANDROID_STEPS, IPAD_STEPS } from './trust_pictures.ts';

// One fixed script, so that its hash in the page's policy never changes; the texts come from the page.
const SCRIPT = `(function(){var f=document.getElementById("pair"),c=document.getElementById("code"),s=document.getElementById("status");var m=/code=(\\d+)/.exec(location.hash);if(m){c.value=m[1];}history.replaceState(null,"",location.pathname);f.addEventListener("submit",function(e){e.preventDefault();s.textContent="";fetch(${JSON.stringify(PAIR_PATH)},{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({code:c.value.trim(),name:document.getElementById("name").value})}).then(function(r){return r.json().then(function(b){return{r:r,b:b};});}).then(function(x){if(x.r.status===200){localStorage.setItem(${JSON.stringify(HOST_TOKEN_KEY)},x.b.result.credential);location.replace("/");return;}s.textContent=s.dataset[x.r.status===429?"limited":x.r.status===403?"wrong":"failed"];}).catch(function(){s.textContent=s.dataset.failed;});});})();`;
const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

export function joinPage(language: PageLanguage): string {
  const text = (key: Parameters<typeof pageText>[1]) => pageText(language, key);
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text('join_title')}</title>
<style>
body { font-family: system-ui, "Noto Sans SC", sans-serif; margin: 0; background: #0b3d91; color: #fff; }
main { max-width: 44rem; margin: 0 auto; padding: 2rem; font-size: 1.2rem; line-height: 1.6; }
h1 { font-size: 1.8rem; } h2 { font-size: 1.3rem; margin-top: 2rem; }
a.button, button { display: inline-flex; align-items: center; padding: 0.8rem 1.6rem; border-radius: 0.6rem; border: 0; background: #ffb300; color: #000; font-size: 1.2rem; text-decoration: none; min-height: 48px; }
input { font-size: 1.4rem; padding: 0.6rem; border-radius: 0.4rem; border: 0; margin: 0.3rem 0 1rem; width: 100%; box-sizing: border-box; }
#status { min-height: 2rem; color: #ffd54f; }
.kind { background: rgba(255,255,255,0.08); border-radius: 0.8rem; padding: 0.8rem 1rem; margin: 1rem 0; }
.steps { display: flex; gap: 0.6rem; flex-wrap: wrap; }
.steps svg { flex: none; }
</style>
</head>
<body>
<main>
<h1>${text('join_title')}</h1>
<h2>${text('join_trust')}</h2>
<section class="kind">
${ANDROID_STEPS}
<p>${text('join_android')}</p>
<p><a class="button" id="download" href="${AUTHORITY_PATH}" download="zuv-classroom.crt">${text('join_download')}</a></p>
</section>
<section class="kind">
${IPAD_STEPS}
<p>${text('join_ipad')}</p>
<p><a class="button" id="download-profile" href="${AUTHORITY_PROFILE_PATH}" download="zuv-classroom.mobileconfig">${text('join_download_profile')}</a></p>
</section>
<p>${text('join_reopen')}</p>
<h2>${text('join_pair')}</h2>
<form id="pair">
<label>${text('join_name')}<input id="name" name="name" maxlength="40" autocomplete="off"></label>
<label>${text('join_code')}<input id="code" name="code" inputmode="numeric" pattern="\\d{6}" maxlength="6" autocomplete="off" required></label>
<button type="submit">${text('join_join')}</button>
</form>
<p id="status" role="status" data-wrong="${text('join_wrong')}" data-limited="${text('join_limited')}" data-failed="${text('join_failed')}"></p>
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
