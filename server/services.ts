import type { CardReader } from './cardReader.js';
import type { Clock } from './clock.js';
import type { Settings } from './settings.js';
import type { Store } from './store.js';

/** What every route is built with. */
export interface Services {
  settings: Settings;
  store: Store;
  clock: Clock;
  /** The letter from CONSENT_HTML_FILE, read at start; null: the one in the database. */
  consentHtml: string | null;
  cardReader: CardReader;
}
