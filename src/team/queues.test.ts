/*
 * Pins down the pure helpers behind the console's queues with one waiting application and one
 * waiting follow-up. The two entries differ in patient, centre, investigator, disease and numbers,
 * so each filter case shows which of them it lets through.
 */
import { describe, expect, it } from 'vitest';
import { hospitalsOf, matchesFilter, waitingText } from './queues';
import type { QueuedApplication, QueuedFollowUp } from './types';

const application: QueuedApplication = {
  apply_id: 12,
  patient: '欧阳丽华',
  hospital: '京华示范医院',
  doctor: '王医生',
  disease: '胃癌',
  research_type: '简化医学数据',
  apply_time: '2026-12-01 08:00:00',
};
const followUp: QueuedFollowUp = {
  follow_id: 40,
  apply_id: 7,
  patient: '张伟',
  times: 2,
  hospital: '沪江医院',
  doctor: '李医生',
  disease: '乳腺癌晚期',
  research_type: '',
  create_time: '2026-12-01 08:00:00',
};

describe('the review queues', () => {
  // Seconds are dropped, so 7 min 59 s reads as 7分钟. From one day on, minutes are dropped too: 3
  // days 2 h 30 min gives 3天2小时. A start later than now is clamped to zero.
  it.each([
    ['2026-12-01 08:00:00', '2026-12-01 08:07:59', '7分钟'],
    ['2026-12-01 08:00:00', '2026-12-01 10:05:00', '2小时5分钟'],
    ['2026-11-28 20:00:00', '2026-12-01 22:30:00', '3天2小时'],
    ['2026-02-28 23:00:00', '2026-03-01 01:00:00', '2小时0分钟'],
    ['2026-12-01 08:00:00', '2026-12-01 07:00:00', '0分钟'],
    ['', '2026-12-01 07:00:00', ''],
  ])('waited from %s to %s: %s', (since, now, text) => {
    expect(waitingText(since, now)).toBe(text);
  });

  // The pair holds the application's result, then the follow-up's. Numbers must match whole, so
  // "1" does not find apply_id 12.
  it.each([
    [{ text: '', disease: '', hospital: '' }, [true, true]],
    [{ text: '欧阳', disease: '', hospital: '' }, [true, false]],
    [{ text: '李医生', disease: '', hospital: '' }, [false, true]],
    [{ text: ' 7 ', disease: '', hospital: '' }, [false, true]],
    [{ text: '1', disease: '', hospital: '' }, [false, false]],
    [{ text: '', disease: '胃癌', hospital: '' }, [true, false]],
    [{ text: '', disease: '', hospital: '沪江医院' }, [false, true]],
    [{ text: '张伟', disease: '胃癌', hospital: '' }, [false, false]],
  ])('filter %j keeps %j', (filter, kept) => {
    expect([application, followUp].map((entry) => matchesFilter(entry, filter))).toEqual(kept);
  });

  it('offers each centre once', () => {
    expect(hospitalsOf([application, followUp, { ...application, apply_id: 13 }])).toHaveLength(2);
  });
});
