// Personal information: the investigator's profile as the server holds it and, once, the identity
// documents. The front photograph of the identity card is read by the server whenever it changes,
// so that the investigator usually only confirms the name and number.
import { computed, reactive, watch } from 'vue';
import type { DoctorInfo, Id } from '../../api/types';
import { refusalMessage } from '../../app/changed-elsewhere';
import { newRequestKey, sendGuard, trackChanges } from '../../app/form-safety';
import type { ScreenDeps } from '../../app/screen';
import { readSignIn } from '../../app/session';
import { checker } from '../../common/checker';
import { userInfo, userInfo1 } from '../../common/rules';

/** Stored photographs shown read-only; the upload block; nothing. */
export type IdentityForm = 'stored' | 'upload' | 'none';

export const READING_TEXT = '身份证图片识别中，请稍后...';
export const UNREADABLE_TEXT = '未识别出身份证图片信息，请重新上传身份证正面图片...';
export const UNREADABLE_TOAST_MS = 2500;
export const SUBMITTING_TEXT = '提交中，请稍后...';
/** The server's refusal of a second filing. */
export const ALREADY_FILED = '身份信息已提交，请勿重复提交';
/** Asked when a filing is refused as a second one although this screen saw none: another device filed. */
export const FILED_ELSEWHERE = {
  title: '身份信息已在其他设备上提交',
  content: '本机打开此页后，身份信息已在其他设备上提交，不能再次提交。是否重新加载，查看已提交的内容？',
} as const;

/** The fields sent with doctorUpdate; the rule set names `params1.officerNumber`. */
export interface UpdateRequest {
  id: Id;
  cardPhoto: string;
  cardNumber: string;
  cardName: string;
  officerPhoto: string;
  officerNumber: string;
  mobile: string;
}

export interface UserInfoState {
  profile: DoctorInfo | null;
  /** 1 a resident identity card, 2 an officer's card with an identity card; as the server sent it. */
  cardType: string;
  isCard: string;
  storedPhotos: string[];
  image1: string[];
  image2: string[];
  image3: string[];
  card_number: string;
  card_name: string;
  params1: UpdateRequest;
  /** The profile is on its way. */
  loading: boolean;
  /** The profile did not arrive: the rows stay empty under the problem. */
  loadFailed: boolean;
}

/** Shown above the empty rows when the profile did not arrive. */
export const PROFILE_LOAD_FAILED = '个人信息未能加载。';

/** The stored card photographs: the profile's `card_photo` split at ",", none for "" or missing. */
export function storedPhotosOf(profile: Pick<DoctorInfo, 'card_photo'> | null): string[] {
  const photos = profile?.card_photo;
  return typeof photos === 'string' && photos !== '' ? photos.split(',') : [];
}

/**
 * Stored photographs win whatever `is_card` says; otherwise `is_card` 1 offers the upload block,
 * which exists for the two card types only.
 */
export function identityForm(storedPhotos: readonly string[], isCard: unknown, cardType: unknown): IdentityForm {
  if (storedPhotos.length > 0) return 'stored';
  if (String(isCard) === '1' && ['1', '2'].includes(String(cardType))) return 'upload';
  return 'none';
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function createUserInfo(deps: ScreenDeps) {
  const { _uni, storage, ui, nav } = deps;
  const state = reactive<UserInfoState>({
    profile: null,
    cardType: '',
    isCard: '',
    storedPhotos: [],
    image1: [],
    image2: [],
    image3: [],
    card_number: '',
    card_name: '',
    params1: { id: '', cardPhoto: '', cardNumber: '', cardName: '', officerPhoto: '', officerNumber: '', mobile: '' },
    loading: false,
    loadFailed: false,
  });

  const form = computed(() => identityForm(state.storedPhotos, state.isCard, state.cardType));
  const isIdentityCard = computed(() => state.cardType === '1');

  // What the upload block holds; the stored form shows the server's photographs and holds nothing.
  const changes = trackChanges(() => [
    state.image1,
    state.image2,
    state.image3,
    state.card_number,
    state.card_name,
    state.params1.officerNumber,
  ]);
  const send = sendGuard();
  // A filing whose reply was lost is answered again as it was, not refused as a second filing.
  const keyed = { requestKey: newRequestKey() };

  async function readFront(address: string): Promise<void> {
    ui.showLoading(READING_TEXT);
    const result = await _uni.getCardNumber({ img_url: address });
    // The picture was replaced or removed meanwhile: this answer is about another one.
    if (state.image1[0] !== address) return;
    const number = result.ok ? text(result.reply.data?.card_number) : '';
    const name = result.ok ? text(result.reply.data?.name) : '';
    if (result.ok && result.reply.msg === 'success' && number !== '' && name !== '') {
      state.card_number = number;
      state.card_name = name;
      return;
    }
    ui.toast(UNREADABLE_TEXT, UNREADABLE_TOAST_MS);
    // Emptying the list brings the widget's add tile back and, through the watcher, clears the fields.
    state.image1.splice(0);
  }

  function frontChanged(): void {
    if (form.value !== 'upload') return;
    const address = state.image1[0];
    if (address === undefined) {
      state.card_number = '';
      state.card_name = '';
      return;
    }
    void readFront(address);
  }

  // The widget edits the list in place; a copy as the source makes every push and splice count.
  watch(
    () => [...state.image1],
    () => frontChanged(),
  );

  async function loadProfile(): Promise<void> {
    const id = readSignIn(storage)?.id ?? '';
    state.params1.id = id;
    state.loadFailed = false;
    state.loading = true;
    ui.showTitleLoading();
    const result = await _uni.userinfoMine({ doctor_id: id });
    state.loading = false;
    const profile = result.ok ? result.reply.data : null;
    if (typeof profile !== 'object' || profile === null) {
      state.loadFailed = true;
      changes.markClean();
      return;
    }
    state.profile = profile;
    state.cardType = text(profile.card_type);
    state.isCard = text(profile.is_card);
    state.params1.mobile = text(profile.telephone);
    // The stored form is set before the pictures, so filling them starts no reading.
    state.storedPhotos = storedPhotosOf(profile);
    if (state.storedPhotos.length > 0) {
      state.image1 = state.storedPhotos.slice(0, 1);
      state.image2 = state.storedPhotos.slice(1, 2);
      state.image3 = text(profile.officer_photo) === '' ? [] : [text(profile.officer_photo)];
    }
    changes.markClean();
  }

  return {
    state,
    form,
    isIdentityCard,

    /** doctorUpdate is in flight. */
    get sending(): boolean {
      return send.busy;
    },

    /** Something typed or uploaded in the upload block that leaving would lose. */
    isDirty(): boolean {
      return form.value === 'upload' && changes.isDirty();
    },

    onLoad(): Promise<void> {
      return loadProfile();
    },

    /** "重新加载" after a profile that did not arrive. */
    reload(): Promise<void> {
      return state.loadFailed && !state.loading ? loadProfile() : Promise.resolve();
    },

    setCardNumber(value: string): void {
      state.card_number = value;
    },
    setCardName(value: string): void {
      state.card_name = value;
    },
    setOfficerNumber(value: string): void {
      state.params1.officerNumber = value;
    },

    async submit(): Promise<void> {
      if (send.busy || form.value !== 'upload') return;
      if (!checker.check(state, isIdentityCard.value ? userInfo : userInfo1)) {
        ui.toast(checker.error);
        return;
      }
      state.params1.cardPhoto = `${state.image1[0] ?? ''},${state.image2[0] ?? ''}`;
      state.params1.officerPhoto = state.image3[0] ?? '';
      state.params1.cardNumber = state.card_number;
      state.params1.cardName = state.card_name;
      await send.run(async () => {
        ui.showLoading(SUBMITTING_TEXT);
        const result = await _uni.doctorUpdate({ ...state.params1 }, undefined, keyed);
        if (result.ok && result.reply.msg === 'success') nav.relaunch('pages/mine/mine');
        // This screen loaded no filing, so another device made one meanwhile: what was typed here
        // stays until the investigator asks for the stored one.
        else if (!result.ok && result.refused && refusalMessage(result.body) === ALREADY_FILED) {
          if (await ui.confirm({ ...FILED_ELSEWHERE, showCancel: true })) await loadProfile();
        }
      });
    },

    /** The header's back arrow: the stack's back, which asks first while the upload block holds changes. */
    back(): void {
      nav.back();
    },
  };
}
