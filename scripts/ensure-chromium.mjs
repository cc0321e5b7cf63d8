// Makes sure Debian's Chromium (and a CJK font for readable screenshots) is there for the
// browser tests: installs them when missing and running as root, else says what to install.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

const browser = process.env.CHROME_PATH || '/usr/bin/chromium';
const font = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const missing = [];
if (!existsSync(browser)) missing.push('chromium');
if (!existsSync(font)) missing.push('fonts-wqy-microhei');

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages...`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  } else if (missing.includes('chromium')) {
    console.error(`The browser tests need Chromium. Install it with: sudo apt-get install -y ${missing.join(' ')}`);
    console.error('or point CHROME_PATH at a Chromium or Chrome binary.');
    process.exit(1);
  } else {
    console.warn('fonts-wqy-microhei is missing: screenshots will show Chinese as boxes.');
  }
}
