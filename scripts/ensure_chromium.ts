/*
 * Looks for a Chromium executable and exits 0 when one is found. Otherwise it installs Debian's
 * package, but only as root, on a Debian system and with no CHROMIUM_PATH set; outside those
 * conditions it prints what to do and exits 1.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium_path.ts';

// Browser builds are never downloaded: the tests drive the distribution's Chromium.
const found = findChromium();
if (found !== null) {
  console.log(`Chromium: ${found}`);
  process.exit(0);
}
// A path that is set but failed the lookup stops the script here, before any install. A blank
// value counts as unset.
if (process.env.CHROMIUM_PATH?.trim()) {
  console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
  process.exit(1);
}
const isRoot = process.getuid?.() === 0;
if (!isRoot || !existsSync('/etc/debian_version')) {
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable, then run the tests again.',
  );
  process.exit(1);
}
console.log("Chromium is missing: installing Debian's chromium package…");
const apt = { stdio: 'inherit' as const, env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
// execFileSync throws on a non-zero exit, so a failed update ends the script before the install.
execFileSync('apt-get', ['update'], apt);
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-liberation'], apt);
const installed = findChromium();
if (installed === null) {
  console.error('apt-get finished but no chromium is on PATH.');
  process.exit(1);
}
console.log(`Chromium: ${installed}`);
