// The message detail: the message, and for a request the way to the screen that supplies it.
import { reactive } from 'vue';
import type { MessageDetail } from '../../api/types';
import type { ScreenPath } from '../../app/registry';
import type { ScreenDeps, ScreenParams } from '../../app/screen';

export const DUE = '需访';
const FOLLOW_UP = '随访';
const PRESCRIPTION = '处方';
const APPLICATION = '申请';
const HANDLED = 2;
const NEEDS_MATERIALS = '2';

/** Until the reply arrives the detail holds only the type of a reminder. */
export type ShownMessage = Partial<MessageDetail> & Pick<MessageDetail, 'msg_type'>;

/** The empty text, null, absent and the text "null" all mean the patient has no study type. */
export function hasStudyType(researchType: unknown): boolean {
  return researchType !== '' && researchType !== null && researchType !== undefined && researchType !== 'null';
}

export function heading(message: ShownMessage): string {
  return message.msg_type === DUE ? '随访提醒:' : '以下内容为需要补充的信息：';
}

/** Only a request not yet handled, of a type that leads somewhere; `is_read` may be 2 or "2". */
export function offersSupplement(message: ShownMessage): boolean {
  return String(message.is_read) !== String(HANDLED) && supplementTarget(message) !== null;
}

// Address parameters are texts. A missing study type travels as the message carried it, so null
// arrives as the text "null", which the baseline entry screen reads as no study type.
function asText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** Where "点击前往补充资料" leads, or null for a type that leads nowhere. */
export function supplementTarget(message: ShownMessage): { path: ScreenPath; params: ScreenParams } | null {
  const type = String(message.msg_type);
  if (type === FOLLOW_UP || type === PRESCRIPTION) {
    if (!hasStudyType(message.research_type)) {
      // The patient's study type is set first, on the baseline entry screen.
      return {
        path: 'pages/patient/addpatient',
        params: {
          apply_id: asText(message.apply_id),
          status: asText(message.status),
          disease: asText(message.disease),
          KVNtype: asText(message.research_type),
        },
      };
    }
    return {
      path: 'pages/follow/addfollow',
      params: { follow_id: asText(message.business_id), REStype: asText(message.research_type) },
    };
  }
  if (type === APPLICATION) {
    return {
      path: 'pages/patient/addpatient',
      params: {
        apply_id: asText(message.business_id),
        status: NEEDS_MATERIALS,
        KVNtype: asText(message.research_type),
      },
    };
  }
  return null;
}

/** Shown above the empty detail when the message did not arrive. */
export const DETAIL_LOAD_FAILED = '消息详情未能加载。';

export function createMessageDetail({ _uni, ui, nav }: ScreenDeps) {
  const state = reactive<{ message: ShownMessage; loaded: boolean; loading: boolean; failed: boolean }>({
    message: { msg_type: DUE },
    loaded: false,
    loading: false,
    failed: false,
  });
  let messageId = '';

  async function load(): Promise<void> {
    state.loading = true;
    state.failed = false;
    ui.showTitleLoading();
    const result = await _uni.messagDetail({ message_id: messageId });
    state.loading = false;
    if (!result.ok) {
      state.failed = true;
      return;
    }
    const data: unknown = result.reply.data;
    // A reply without a message object leaves the empty detail, with no button.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    state.message = data as MessageDetail;
    state.loaded = true;
  }

  return {
    state,
    heading: () => heading(state.message),
    showsButton: () => state.loaded && offersSupplement(state.message),

    onLoad(params: ScreenParams): Promise<void> {
      messageId = params['message_id'] ?? '';
      return load();
    },

    /** "重新加载" after a detail that did not arrive. */
    reload(): Promise<void> {
      return state.failed && !state.loading ? load() : Promise.resolve();
    },

    supplement(): void {
      const target = supplementTarget(state.message);
      if (target) nav.open(target.path, target.params);
    },
  };
}

export type MessageDetailScreen = ReturnType<typeof createMessageDetail>;
