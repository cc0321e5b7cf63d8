// Which navigations the service worker answers with the kept index page: the app's screens and
// unknown addresses, as the server does; never an operation, a file, the team's console or the API document.
import { describe, expect, it } from 'vitest';
import { SHELL_NAVIGATIONS } from './app-shell';

const opensShell = (path: string) => SHELL_NAVIGATIONS.some((pattern) => pattern.test(path));

describe('the shell navigations', () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/pages/group/ingroup?apply_id=3', true],
    ['/no/such/screen', true],
    ['/api-documents', true],
    ['/app/base/login?telephone=1', false],
    ['/public/upload/file', false],
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', false],
    ['/manifest.webmanifest', false],
    ['/team/', false],
    ['/api-docs', false],
    ['/api-docs/', false],
    ['/api-docs/static/index.html', false],
  ])('%s opens the shell: %s', (path, shell) => {
    expect(opensShell(path)).toBe(shell);
  });
});
