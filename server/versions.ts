// Records carry a version (applications and follow-ups, raised by every write of their row). A
// send names the version it was made from; one made from an older copy than the stored one is
// refused, so that no device writes over what another stored meanwhile. A send that names none
// (another client, an older app) is written as before.
import { Refusal } from './envelope.js';
import { optionalCount, type Doc, type Field } from './fields.js';
import type { RequestKey } from './operation.js';

export const VERSION_MSG = {
  stale: '该记录已在其他设备上更新，请查看最新内容后再提交',
  visitElsewhere: '该患者刚在其他设备上录入了一次随访，请先查看该随访',
} as const;

export const versionField = (doc: Doc): Field<number | null> => optionalCount(doc);

/**
 * The version a send may be written over, or undefined when it names none. A send from another
 * copy is refused, except the one a lost reply left the form with: the key's own last send
 * stored the copy that is now current, and the form, never told, sends again from the one before.
 */
export function versionToWrite(
  sent: number | null,
  record: { id: number; version: number },
  requestKey: RequestKey | null,
): number | undefined {
  if (sent === null) return undefined;
  if (sent === record.version) return sent;
  if (requestKey !== null && requestKey.left(record.id) === record.version) return record.version;
  throw new Refusal(VERSION_MSG.stale);
}
