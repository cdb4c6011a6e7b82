import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

function _executable(): string {
  const configured = process.env.KALIMO_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: set KALIMO_CHROMIUM to its path');
  }
}

/** The system Chromium, headless, with nothing running in the background that could skew timings. */
export function launchChromium(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: _executable(), headless: true, args });
}
