// The class's certificate authority as an iPad installs it: a configuration profile with one root
// certificate payload. It is plain and unsigned, so the iPad calls it "not verified"; the teacher's
// own network and the join page are what vouch for it. Its identifiers come from the certificate, so
// that the profile of a renewed authority replaces the old one on a tablet, and the same one
// downloaded twice is the same profile.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { escapeHtml, pageText, type PageLanguage } from '../http/page_texts.ts';

const IDENTIFIER = 'zuv.classroom.authority';

/** A UUID-shaped name drawn from the certificate and the payload's role. */
function uuidOf(der: Buffer, role: string): string {
  const hex = createHash('sha256').update(role).update(der).digest('hex');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)]
    .join('-')
    .toUpperCase();
}

export function authorityProfile(der: Buffer, language: PageLanguage): string {
  const name = pageText(language, 'join_profile_name');
  const description = pageText(language, 'join_profile_description');
  const id = uuidOf(der, 'certificate');
  const base64 = der.toString('base64').replace(/(.{64})/g, '$1\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
<key>PayloadContent</key>
<array>
<dict>
<key>PayloadCertificateFileName</key><string>zuv-classroom.crt</string>
<key>PayloadContent</key>
<data>
${base64}
</data>
<key>PayloadDescription</key><string>${description}</string>
<key>PayloadDisplayName</key><string>${name}</string>
<key>PayloadIdentifier</key><string>${IDENTIFIER}.${escapeHtml(id)}</string>
<key>PayloadType</key><string>com.apple.security.root</string>
<key>PayloadUUID</key><string>${id}</string>
<key>PayloadVersion</key><integer>1</integer>
</dict>
</array>
<key>PayloadDescription</key><string>${description}</string>
<key>PayloadDisplayName</key><string>${name}</string>
<key>PayloadIdentifier</key><string>${IDENTIFIER}</string>
<key>PayloadRemovalDisallowed</key><false/>
<key>PayloadType</key><string>Configuration</string>
<key>PayloadUUID</key><string>${uuidOf(der, 'profile')}</string>
<key>PayloadVersion</key><integer>1</integer>
</dict>
</plist>
`;
}

export function answerAuthorityProfile(response: ServerResponse, der: Buffer, language: PageLanguage): void {
  const profile = authorityProfile(der, language);
  response.writeHead(200, {
    'content-type': 'application/x-apple-aspen-config',
    'content-length': String(Buffer.byteLength(profile)),
    'content-disposition': 'attachment; filename="zuv-classroom.mobileconfig"',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    vary: 'accept-language',
  });
  response.end(profile);
}
