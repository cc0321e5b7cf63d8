// What a screen reads as it loads, begun with the app when the address names the screen, or as soon
// as another screen opens it, so that the record is on its way while the screen's code still is
// (see api/early-reads.ts). Each entry is exactly what
// that screen's own load asks for; a test runs the screens' loads and holds the two together.
import type { ListRequest } from '../api/types';
import type { Uni } from '../api/uni';
import type { DeviceStorage } from '../platform/types';
import type { ScreenPath } from './registry';
import type { ScreenParams } from './screen';
import { readSignIn } from './session';

/** Rows in one page of a patient list. */
export const LIST_PAGE_SIZE = 10;

/** The first page of a patient list as the list first asks for it: every disease, no name. */
export function firstListPage(doctorId: ListRequest['doctor_id']): ListRequest {
  return { disease: '', doctor_id: doctorId, limit: LIST_PAGE_SIZE, page: 1, patient_name: '' };
}

/**
 * The entry list's first page, begun before the shell is drawn (and so before the requests the
 * shell makes: the version check, its pictures and fonts) when a sign-in is stored.
 */
export function beginEntryListRead(uni: Pick<Uni, 'readEarly'>, storage: DeviceStorage): void {
  const record = readSignIn(storage);
  if (record !== null) uni.readEarly('inGroup', firstListPage(record.id ?? ''));
}

export function beginEarlyReads(uni: Pick<Uni, 'readEarly'>, path: ScreenPath, params: ScreenParams): void {
  const applyId = params['apply_id'] ?? '';
  const followId = params['follow_id'] ?? '';
  switch (path) {
    case 'pages/patient/addpatient':
      if (applyId === '') return;
      uni.readEarly('patientDetail', { apply_id: applyId });
      if (params['status'] === '2') uni.readEarly('getMessagDetail', { business_id: applyId });
      return;
    case 'pages/patient/patientLook':
      if (applyId !== '') uni.readEarly('patientDetail', { apply_id: applyId });
      return;
    case 'pages/follow/addfollow':
      if (followId === '') return;
      uni.readEarly('followDetail', { follow_id: followId });
      uni.readEarly('getMessagDetail', { business_id: followId });
      return;
    case 'pages/follow/followLook':
    case 'pages/follow/followLookold':
      if (followId !== '') uni.readEarly('followDetail', { follow_id: followId });
      return;
    default:
      return;
  }
}
