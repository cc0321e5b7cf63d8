// The about screen: the logo and the installed app's version.
import type { ScreenDeps } from '../../app/screen';
import { NativeUnavailable } from '../../platform/types';

export function versionText({ native, config }: Pick<ScreenDeps, 'native' | 'config'>): string {
  try {
    return `V${native.versionName()}`;
  } catch (error) {
    if (!(error instanceof NativeUnavailable)) throw error;
    // Without a native layer the build's own version name stands in.
    return `V${config.appVersion}`;
  }
}
