import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'signing-secret';

/**
 * The secret of the signed photo addresses: the configured one, or one made at the first start and
 * kept in the data folder so that addresses survive a restart.
 */
export function resolveSigningSecret(configured: string | null, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE);
  const kept = readSecret(file);
  if (kept !== null && kept.length >= MIN_SECRET_LENGTH) return kept;
  const secret = randomBytes(32).toString('base64url');
  // Written whole under another name, then put in place in one step: a server starting beside this
  // one reads either no secret or the whole of it, never a file still empty.
  const written = `${file}.${randomBytes(6).toString('hex')}.partial`;
  writeFileSync(written, `${secret}\n`, { flag: 'wx', mode: 0o600 });
  try {
    // A file too short to be a secret (emptied, or cut by a crash while it was written) is replaced:
    // signing with it would let anyone forge addresses. Only short-lived addresses are lost.
    if (kept === null) linkSync(written, file);
    else renameSync(written, file);
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    const theirs = (error as NodeJS.ErrnoException).code === 'EEXIST' ? readSecret(file) : null;
    if (theirs !== null && theirs.length >= MIN_SECRET_LENGTH) return theirs;
    throw error;
  } finally {
    rmSync(written, { force: true });
  }
}

const MIN_SECRET_LENGTH = 32;

function readSecret(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** HMAC-SHA256 signatures over a photo path and an expiry (seconds since the epoch). */
export class PhotoSigner {
  constructor(private readonly secret: string) {}

  sign(photoPath: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${photoPath}\n${expires}`).digest('hex');
  }

  /** Checks the signature in constant time, then the expiry. */
  verify(photoPath: string, expires: number, signature: string, nowSeconds: number): boolean {
    // The shape check tells nothing about the secret; the comparison itself is constant-time.
    if (!/^[0-9a-f]{64}$/.test(signature)) return false;
    const same = timingSafeEqual(Buffer.from(this.sign(photoPath, expires), 'hex'), Buffer.from(signature, 'hex'));
    return same && expires > nowSeconds;
  }
}
