// The classroom's own certificate authority: made at the first classroom start, kept in the host's
// state folder (its key readable by the user only) and renewed on request. Tablets trust it once; each
// start then signs a server certificate for exactly the addresses the host listens on, with a key that
// lives in memory only. Node's crypto makes the keys; node-forge writes and signs the certificates.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
import forge from 'node-forge';
import { writeAtomically } from '../files/atomic_write.ts';

export const AUTHORITY_KEY_FILE = 'authority-key.pem';
export const AUTHORITY_CERTIFICATE_FILE = 'authority.pem';
const AUTHORITY_YEARS = 10;
const SERVER_DAYS = 365;

export interface Authority {
  keyPem: string;
  certificatePem: string;
  /** The certificate as a tablet downloads it (DER). */
  certificateDer: Buffer;
  /** Base64 of the SHA-256 of its public key (SPKI), the form Chromium's pinning option takes. */
  spkiHash: string;
}

export interface ServerCredentials {
  key: string;
  /** The server certificate followed by the authority's, as TLS sends the chain. */
  cert: string;
}

/** The authority in `folder`, made when there is none (or when `renew`). */
export async function loadAuthority(folder: string, renew = false): Promise<Authority> {
  const keyFile = join(folder, AUTHORITY_KEY_FILE);
  const certificateFile = join(folder, AUTHORITY_CERTIFICATE_FILE);
  if (!renew) {
    const kept = await readKept(keyFile, certificateFile);
    if (kept) return kept;
  }
  const made = makeAuthority();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writePrivate(keyFile, made.keyPem);
  await writePrivate(certificateFile, made.certificatePem, 0o644);
  return made;
}

/** A certificate for `addresses` (IP addresses), signed by the authority. */
export function serverCredentials(
  authority: Authority,
  addresses: readonly string[],
  now = new Date(),
): ServerCredentials {
  const { privateKey, publicKey } = rsaKeys();
  const issuer = forge.pki.certificateFromPem(authority.certificatePem);
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  certificate.serialNumber = serialNumber();
  certificate.validity.notBefore = new Date(now.getTime() - 60_000);
  certificate.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * 86_400_000);
  certificate.setSubject([{ name: 'commonName', value: addresses[0] ?? 'classroom' }]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: addresses.map((ip) => ({ type: 7, ip })) },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return { key: privateKey, cert: forge.pki.certificateToPem(certificate) + authority.certificatePem };
}

function makeAuthority(now = new Date()): Authority {
  const { privateKey, publicKey } = rsaKeys();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  certificate.serialNumber = serialNumber();
  certificate.validity.notBefore = new Date(now.getTime() - 60_000);
  certificate.validity.notAfter = new Date(now.getTime() + AUTHORITY_YEARS * 365 * 86_400_000);
  // The machine's name tells a teacher's tablets apart from another class's host.
  const name = [{ name: 'commonName', value: `Zuv Coding S classroom (${hostname().slice(0, 40)})` }];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    // It signs server certificates only, never another authority.
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return described(privateKey, forge.pki.certificateToPem(certificate));
}

async function readKept(keyFile: string, certificateFile: string): Promise<Authority | undefined> {
  try {
    const [keyPem, certificatePem] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certificateFile, 'utf8')]);
    const authority = described(keyPem, certificatePem);
    const certificate = new X509Certificate(certificatePem);
    // An expired authority, or a key that is not the certificate's, is made anew.
    if (Date.parse(certificate.validTo) < Date.now() || !certificate.checkPrivateKey(createPrivateKey(keyPem))) return;
    if (((await stat(keyFile)).mode & 0o077) !== 0) await chmod(keyFile, 0o600);
    return authority;
  } catch {
    return undefined;
  }
}

function described(keyPem: string, certificatePem: string): Authority {
  const certificate = new X509Certificate(certificatePem);
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return {
    keyPem,
    certificatePem,
    certificateDer: Buffer.from(certificate.raw),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

function rsaKeys(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/** A positive serial of 16 random bytes, as hexadecimal. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

async function writePrivate(file: string, text: string, mode = 0o600): Promise<void> {
  await writeAtomically(dirname(file), basename(file), (temporary) => writeFile(temporary, text, { mode, flag: 'wx' }));
}
