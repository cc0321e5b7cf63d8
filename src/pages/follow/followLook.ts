// The follow-up view: one submitted follow-up, read-only, with the panels of its outcome. It sends
// nothing but its one load; the stars follow the follow-up's own study type from the server.
import { computed, reactive } from 'vue';
import type { ScreenDeps, ScreenParams } from '../../app/screen';
import {
  emptyExamination,
  emptyFollowRecord,
  followOptions,
  readFollowRecord,
  type Examination,
  type FollowRecord,
} from '../../records';
import { loadFollowDetail } from './detail';
import { followForm, followLayouts, isStrictChecking, screenLists, type FollowForm } from '../../forms/follow';

/** Shown above the empty screen when the follow-up did not arrive. */
export const FOLLOW_VIEW_LOAD_FAILED = '随访记录未能加载，下方不是该次随访的记录。';

/** 'failed': no reply, loading again may help; 'unreadable': the stored record cannot be read. */
export type ViewLoad = 'loading' | 'loaded' | 'failed' | 'unreadable';

export interface FollowLookState {
  follow_id: string;
  typeChange: string;
  /** The record once it has arrived; until then the screen shows its empty header. */
  record: FollowRecord | null;
  othernew: Examination;
  studyType: string;
  dialogs: { ecog: boolean; response: boolean };
  load: ViewLoad;
}

const BLANK = emptyFollowRecord(null, { apply_id: '', patient_id: '', name: '', disease: '', status: null });

export function createFollowLook(deps: ScreenDeps) {
  const { _uni, ui } = deps;
  const state = reactive<FollowLookState>({
    follow_id: '',
    typeChange: '',
    record: null,
    othernew: emptyExamination(),
    studyType: '',
    dialogs: { ecog: false, response: false },
    load: 'loading',
  });

  const strict = computed(() => isStrictChecking(state.studyType, state.typeChange));
  const shownRecord = computed(() => state.record ?? BLANK);
  const form = computed<FollowForm>(() => followForm(shownRecord.value, state.othernew));
  const disease = computed(() => shownRecord.value.userInfo.disease);
  const panels = computed(() =>
    state.record === null
      ? []
      : followLayouts(form.value, {
          mode: 'view',
          strict: strict.value,
          form: 'current',
          disease: disease.value,
          lists: screenLists(followOptions(disease.value)),
        }),
  );

  async function load(): Promise<void> {
    state.load = 'loading';
    const loaded = await loadFollowDetail({ _uni, ui }, state.follow_id, readFollowRecord);
    if (loaded.kind !== 'loaded') {
      state.load = loaded.kind;
      return;
    }
    state.record = loaded.read.record;
    state.othernew = loaded.read.examination;
    const type = loaded.data?.research_type;
    state.studyType = typeof type === 'string' ? type : '';
    state.load = 'loaded';
  }

  return {
    state,
    strict,
    form,
    panels,
    disease,

    onLoad(params: ScreenParams): void {
      state.follow_id = params['follow_id'] ?? '';
      state.typeChange = params['KVNtypechange'] ?? '';
      void load();
    },

    /** "重新加载" after a load that got no reply. */
    reload(): void {
      if (state.load === 'failed') void load();
    },

    ECOGnum(): void {
      state.dialogs.ecog = true;
    },

    conmmentClick(): void {
      state.dialogs.response = true;
    },

    /** Closing either dialog closes both. */
    cancel(): void {
      state.dialogs.ecog = false;
      state.dialogs.response = false;
    },
  };
}

export type FollowLookScreen = ReturnType<typeof createFollowLook>;
