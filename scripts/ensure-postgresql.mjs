// Makes sure Debian's PostgreSQL server programs are there for the tests that run the study server
// on PostgreSQL (each run starts a throwaway cluster of its own): installs the package when it is
// missing and running as root, else says what to install.
import { existsSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';

const root = '/usr/lib/postgresql';
const installed = existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));

if (!installed) {
  if (process.getuid?.() === 0) {
    console.log("Installing postgresql from Debian's packages...");
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' });
  } else {
    console.error('The server tests on PostgreSQL need its server programs. Install them with:');
    console.error('  sudo apt-get install -y postgresql');
    process.exit(1);
  }
}
