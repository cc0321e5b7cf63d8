// The page's own life in the browser. A page with unsaved work asks before it is closed or
// reloaded; browsers show their own text for this question and only after the user has
// interacted with the page, which anyone with unsaved work has.
import type { PageLifecycle } from './types';

type BeforeUnloadTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function createWebPage(target: BeforeUnloadTarget = window): PageLifecycle {
  return {
    warnBeforeLeaving(hasUnsavedWork) {
      const onBeforeUnload = (event: BeforeUnloadEvent) => {
        if (!hasUnsavedWork()) return;
        event.preventDefault();
        // Older browsers ask only when returnValue is set.
        event.returnValue = '';
      };
      target.addEventListener('beforeunload', onBeforeUnload);
      return () => target.removeEventListener('beforeunload', onBeforeUnload);
    },
  };
}
