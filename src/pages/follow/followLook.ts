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
import { LOAD_UNREADABLE } from './addfollow';
import { followForm, followLayouts, isStrictChecking, screenLists, type FollowForm } from './panels';

export interface FollowLookState {
  follow_id: string;
  typeChange: string;
  /** The record once it has arrived; until then the screen shows its empty header. */
  record: FollowRecord | null;
  othernew: Examination;
  studyType: string;
  dialogs: { ecog: boolean; response: boolean };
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
    ui.showTitleLoading();
    const result = await _uni.followDetail({ follow_id: state.follow_id });
    if (!result.ok) return;
    const followData = result.reply.data?.follow_data;
    const read = readFollowRecord(typeof followData === 'string' ? followData : '');
    if (!read.ok) {
      ui.toast(LOAD_UNREADABLE);
      return;
    }
    state.record = read.record;
    state.othernew = read.examination;
    const type = result.reply.data?.research_type;
    state.studyType = typeof type === 'string' ? type : '';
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
