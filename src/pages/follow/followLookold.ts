// The legacy follow-up view: a record of the earlier form, read-only, drawn with the follow-up
// panels in their earlier form, and the patient's study type supplied once when none is known.
import { computed, reactive } from 'vue';
import { sendGuard } from '../../app/form-safety';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import { readPath } from '../../forms/description';
import { isStudyType, readLegacyFollowRecord, type LegacyFollowRecord } from '../../records';
import { loadFollowDetail } from './detail';
import type { ViewLoad } from './followLook';
import { earlierLists, followLayouts } from '../../forms/follow';

/** What the screen shows before a record arrives: an empty header and no outcome. */
type ShownRecord = LegacyFollowRecord | { userInfo: Record<string, never> };

export interface FollowLookOldState {
  follow_id: string;
  record: LegacyFollowRecord | null;
  apply_id: string;
  /** The study type chosen in the dialog; "" keeps the dialog up. */
  chosenType: string;
  /** The study type sent; "" keeps "提交" at the bottom. */
  sentType: string;
  /** The server's word when it refused the type: it stands on the screen, and nothing is offered. */
  refusal: string;
  load: ViewLoad;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Shown when a refusal names no reason. */
export const TYPE_REFUSED = '研究类型未能提交';

function refusalText(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? text((body as { msg?: unknown }).msg) : '';
  return msg === '' ? TYPE_REFUSED : msg;
}

export function createFollowLookOld(deps: ScreenDeps) {
  const { _uni, ui } = deps;
  const state = reactive<FollowLookOldState>({
    follow_id: '',
    record: null,
    apply_id: '',
    chosenType: '',
    sentType: '',
    refusal: '',
    load: 'loading',
  });
  const send = sendGuard();

  const shown = computed<ShownRecord>(() => state.record ?? { userInfo: {} });
  const disease = computed(() => text(readPath(shown.value, 'userInfo.disease')));
  const userInfo = computed(() => ({
    disease: disease.value,
    research_code: text(readPath(shown.value, 'userInfo.research_code')),
    patient_code: text(readPath(shown.value, 'userInfo.patient_code')),
    patient_name: text(readPath(shown.value, 'userInfo.patient_name')),
    investigator: text(readPath(shown.value, 'userInfo.investigator')),
    isFollow: text(readPath(shown.value, 'userInfo.isFollow')),
  }));
  const panels = computed(() =>
    state.record === null
      ? []
      : followLayouts(state.record, {
          mode: 'view',
          strict: false,
          form: 'earlier',
          disease: disease.value,
          lists: earlierLists(disease.value),
        }),
  );
  const showsDialog = computed(() => state.chosenType === '');
  // Only a record that has arrived names the application the type is sent for.
  const showsSubmit = computed(() => state.sentType === '' && state.load === 'loaded');

  async function load(): Promise<void> {
    state.load = 'loading';
    const loaded = await loadFollowDetail({ _uni, ui }, state.follow_id, readLegacyFollowRecord);
    if (loaded.kind !== 'loaded') {
      state.load = loaded.kind;
      return;
    }
    state.record = loaded.read.record;
    state.apply_id = loaded.read.applyId;
    state.load = 'loaded';
  }

  return {
    state,
    panels,
    userInfo,
    disease,
    showsDialog,
    showsSubmit,

    onLoad(params: ScreenParams): void {
      state.follow_id = params['follow_id'] ?? '';
      state.chosenType = params['REStype'] ?? '';
      state.sentType = state.chosenType;
      void load();
    },

    /** "重新加载" after a load that got no reply. */
    reload(): void {
      if (state.load === 'failed') void load();
    },

    /** The study-type dialog confirmed. */
    confirmClick(studyType: string): void {
      state.chosenType = studyType;
    },

    /**
     * "提交": the button goes at once and the chosen type is sent. When the server cannot be
     * reached the button comes back, so that the type can be sent again; a refusal (the study
     * type is already set, for one) would be answered the same way again, so it stays on the
     * screen and the button does not come back.
     */
    async submit(): Promise<void> {
      await send.run(async () => {
        const chosen = state.chosenType;
        if (!isStudyType(chosen) || !showsSubmit.value) return;
        state.sentType = chosen;
        const result = await _uni.addREStype({ apply_id: state.apply_id, research_type: chosen });
        if (result.ok) return;
        if (result.refused) state.refusal = refusalText(result.body);
        else state.sentType = '';
      });
    },
  };
}

export type FollowLookOldScreen = ReturnType<typeof createFollowLookOld>;
