// How much of a record is verified against the source, reckoned the same way wherever it is
// shown: the panels the record draws (the patient file's sections, from the app's own panel
// descriptions), and of those the ones a panel mark stands on. The server counts the queues'
// rows with it, the console the patient file's records, so that both say the same.
import { drawBaseline, drawFollowUp, type BaselineSource, type FollowUpSource } from './record.js';

/** The names of the panels the baseline record draws; none while its text is no record. */
export function baselinePanelNames(application: BaselineSource): string[] {
  return drawBaseline(application).panels.map((panel) => panel.name);
}

/** The names of the panels the follow-up draws (`disease` its application's). */
export function followUpPanelNames(followUp: FollowUpSource, disease: string): string[] {
  return drawFollowUp(followUp, disease).panels.map((panel) => panel.name);
}

/** How many of the drawn panels carry a mark (`marked`: the targets of the record's panel marks). */
export function panelsVerified(marked: readonly string[], names: readonly string[]): number {
  const standing = new Set(marked);
  return new Set(names.filter((name) => standing.has(name))).size;
}

/** "已核查 3/6 面板"; '' while the record draws no panel. */
export function verifiedCountText(verified: number, panels: number): string {
  return panels === 0 ? '' : `已核查 ${verified}/${panels} 面板`;
}
