// Makes sure Debian's R (the package r-base-core) is there for the test that reads an export with
// the R script it carries: installs the package when it is missing and running as root, else says
// what to install.
import { execSync } from 'node:child_process';

let installed = true;
try {
  execSync('Rscript --version', { stdio: 'ignore' });
} catch {
  installed = false;
}

if (!installed) {
  if (process.getuid?.() === 0) {
    console.log("Installing r-base-core from Debian's packages...");
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends r-base-core', {
      stdio: 'inherit',
    });
  } else {
    console.error('The export test that runs its R script needs R. Install it with:');
    console.error('  sudo apt-get install -y --no-install-recommends r-base-core');
    process.exit(1);
  }
}
