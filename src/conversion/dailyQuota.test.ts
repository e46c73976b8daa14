/*
 * Pins down the daily conversion quota by running its functions against a faked clock and a mocked
 * AsyncStorage. The quota tests pass one mutable DayCount through load, check and update, which
 * change it in place, then compare it with the JSON text stored under QUOTA_KEY. The usual order
 * is load once, then check before a conversion and update after it. Moving the clock between those
 * calls shows which of them notices a new day, and rejected storage calls show what memory and the
 * record hold after a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { showAlert } from '../platform/alert';
import {
  QUOTA_KEY,
  checkDailyConversionLimit,
  dateText,
  loadDailyConversionData,
  updateDailyConversionCount,
  type DayCount,
} from './dailyQuota';

/**
 * Months count from 0, so 11 is December. These are local times, and DEC_30_LATE and DEC_31 lie
 * two seconds apart across midnight.
 */
const DEC_30 = new Date(2026, 11, 30, 10, 0);
const DEC_30_LATE = new Date(2026, 11, 30, 23, 59, 59);
const DEC_31 = new Date(2026, 11, 31, 0, 0, 1);
const stored = () => AsyncStorage.getItem(QUOTA_KEY);
/**
 * Needs the fake timers that beforeEach installs; it moves the date without running any timers.
 */
const at = (date: Date) => jest.setSystemTime(date);

/** One conversion that produced a drawing, as the flow runs it. */
async function convert(held: DayCount): Promise<boolean> {
  // A refused check returns before the update, so a refused press leaves the stored count as it
  // was.
  if (!(await checkDailyConversionLimit(held))) return false;
  await updateDailyConversionCount(held);
  return true;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: DEC_30 });
  await AsyncStorage.clear();
  // Runs after the clear so that no setup call stays in the mocks' histories, which the showAlert
  // assertions depend on.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('date text', () => {
  // The rows cover zero padding of the day (1 gives 01) and of the year (999 gives 0999), and a
  // late hour that must not shift the day.
  it.each([
    [new Date(2026, 11, 30), 'Wed Dec 30 2026'],
    [new Date(2026, 0, 1), 'Thu Jan 01 2026'],
    [new Date(2027, 1, 7, 23, 59), 'Sun Feb 07 2027'],
    [new Date(999, 5, 5), 'Wed Jun 05 0999'],
  ])('%s → %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});

describe('daily quota', () => {
  it('first launch stores a record of 0 for today', async () => {
    const held: DayCount = { count: 0, date: null };
    await loadDailyConversionData(held);
    expect(held).toEqual({ count: 0, date: 'Wed Dec 30 2026' });
    expect(await stored()).toBe('{"count":0,"lastDate":"Wed Dec 30 2026"}');
  });

  // Columns are the case name, the stored text, the held count and date after loading, and the
  // stored text afterwards. An unreadable record is left untouched by the load, and the null date
  // marks that no day has been taken yet.
  it.each([
    [
      'a record of today is taken',
      '{"count":3,"lastDate":"Wed Dec 30 2026"}',
      3,
      'Wed Dec 30 2026',
      '{"count":3,"lastDate":"Wed Dec 30 2026"}',
    ],
    [
      'a record of an earlier day starts today from 0',
      '{"count":5,"lastDate":"Tue Dec 29 2026"}',
      0,
      'Wed Dec 30 2026',
      '{"count":0,"lastDate":"Wed Dec 30 2026"}',
    ],
    ['text that is not JSON leaves 0 and no date', 'garbage', 0, null, 'garbage'],
    [
      'a record without count counts as unreadable',
      '{"lastDate":"Wed Dec 30 2026"}',
      0,
      null,
      '{"lastDate":"Wed Dec 30 2026"}',
    ],
    [
      'a negative count counts as unreadable',
      '{"count":-4,"lastDate":"Wed Dec 30 2026"}',
      0,
      null,
      '{"count":-4,"lastDate":"Wed Dec 30 2026"}',
    ],
    [
      'a fractional count counts as unreadable',
      '{"count":2.5,"lastDate":"Wed Dec 30 2026"}',
      0,
      null,
      '{"count":2.5,"lastDate":"Wed Dec 30 2026"}',
    ],
    ['a stored null counts as unreadable', 'null', 0, null, 'null'],
  ])('%s', async (_case, text, count, date, after) => {
    await AsyncStorage.setItem(QUOTA_KEY, text);
    const held: DayCount = { count: 0, date: null };
    await loadDailyConversionData(held);
    expect(held).toEqual({ count, date });
    expect(await stored()).toBe(after);
  });

  it('after an unreadable record the first test stores a fresh one', async () => {
    await AsyncStorage.setItem(QUOTA_KEY, 'garbage');
    const held: DayCount = { count: 0, date: null };
    await loadDailyConversionData(held);
    expect(await checkDailyConversionLimit(held)).toBe(true);
    expect(await stored()).toBe('{"count":0,"lastDate":"Wed Dec 30 2026"}');
  });

  it('five conversions, then the sixth press is refused with the alert', async () => {
    const held: DayCount = { count: 0, date: null };
    await loadDailyConversionData(held);
    // The checks pass at counts 0 to 4 and refuse at 5.
    for (let i = 0; i < 5; i++) expect(await convert(held)).toBe(true);
    expect(await convert(held)).toBe(false);
    expect(showAlert).toHaveBeenCalledWith(
      'Daily limit reached',
      'You worked hard today! Please come back tomorrow for more conversions.',
    );
    expect(await stored()).toBe('{"count":5,"lastDate":"Wed Dec 30 2026"}');
  });

  // Starting from 5 shows that a used-up day does not block the next one; starting from 3 shows
  // that the reset does not depend on reaching the limit.
  it.each([5, 3])(
    'midnight passing after %i conversions starts the new day from 0',
    async (done) => {
      const held: DayCount = { count: 0, date: null };
      await loadDailyConversionData(held);
      for (let i = 0; i < done; i++) await convert(held);
      at(DEC_31);
      expect(await checkDailyConversionLimit(held)).toBe(true);
      expect(await stored()).toBe('{"count":0,"lastDate":"Thu Dec 31 2026"}');
      await updateDailyConversionCount(held);
      expect(await stored()).toBe('{"count":1,"lastDate":"Thu Dec 31 2026"}');
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  it.each([2, 4])(
    "a conversion started before midnight with %i used that finishes after it is the new day's first",
    async (used) => {
      const held: DayCount = { count: 0, date: null };
      at(DEC_30_LATE);
      await loadDailyConversionData(held);
      for (let i = 0; i < used; i++) await convert(held);
      expect(await checkDailyConversionLimit(held)).toBe(true);
      at(DEC_31);
      // The check passed on the old day, so the update has to notice the date change itself: with
      // 4 used it must store 1, not 5.
      await updateDailyConversionCount(held);
      expect(await stored()).toBe('{"count":1,"lastDate":"Thu Dec 31 2026"}');
      expect(held).toEqual({ count: 1, date: 'Thu Dec 31 2026' });
      // The rest of the new day's drawings are still there to be made.
      for (let i = 0; i < 4; i++) expect(await convert(held)).toBe(true);
      expect(await convert(held)).toBe(false);
    },
  );

  it('a clock set back counts as a new day', async () => {
    const held: DayCount = { count: 0, date: null };
    await loadDailyConversionData(held);
    for (let i = 0; i < 5; i++) await convert(held);
    // An earlier date resets the count just as a later one does: what matters is that the day
    // differs, not which comes first.
    at(new Date(2026, 11, 29, 12));
    expect(await convert(held)).toBe(true);
    expect(await stored()).toBe('{"count":1,"lastDate":"Tue Dec 29 2026"}');
  });

  it('a failing read or write in the load leaves the held count at 0 and shows nothing', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    // Starts at 4 so that the 0 below proves the load reset it.
    const held: DayCount = { count: 4, date: null };
    await loadDailyConversionData(held);
    expect(held.count).toBe(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a failing write in the test fails to the caller after resetting the held values', async () => {
    // Yesterday's date forces the check to write a new record, which is the write that fails.
    const held: DayCount = { count: 5, date: 'Tue Dec 29 2026' };
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(checkDailyConversionLimit(held)).rejects.toThrow('full');
    expect(held).toEqual({ count: 0, date: 'Wed Dec 30 2026' });
    // The next press the same day needs no write.
    expect(await checkDailyConversionLimit(held)).toBe(true);
  });

  it('a failing write in the increment raises the held count but not the record', async () => {
    const held: DayCount = { count: 0, date: null };
    await loadDailyConversionData(held);
    // Set up after the load, because a first load writes a record too and would use up this single
    // rejection.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(updateDailyConversionCount(held)).rejects.toThrow('full');
    // The count rises in memory before the write, so the conversion still counts against this held
    // object although the record stays at 0.
    expect(held.count).toBe(1);
    expect(await stored()).toBe('{"count":0,"lastDate":"Wed Dec 30 2026"}');
  });
});
