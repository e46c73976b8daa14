import AsyncStorage from '@react-native-async-storage/async-storage';

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { logger } from '../logger';

export const QUOTA_KEY = 'dailyConversionData';
export const DAILY_LIMIT = 5;

export type DailyConversionData = { count: number; lastDate: string };

/**
 * The day's conversion count and its date, as the Home screen holds them between presses; the
 * stored record is written through from it.
 */
export type DayCount = { count: number; date: string | null };

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date in a fixed English form, such as "Wed Dec 30 2026", whatever the language. */
export function dateText(now: Date = new Date()): string {
  const day = String(now.getDate()).padStart(2, '0');
  const year = String(now.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[now.getDay()]} ${MONTHS[now.getMonth()]} ${day} ${year}`;
}

function store(count: number, lastDate: string): Promise<void> {
  const record: DailyConversionData = { count, lastDate };
  return AsyncStorage.setItem(QUOTA_KEY, JSON.stringify(record));
}

/** Loads the stored record into the held values; any failure leaves the count at 0. */
export async function loadDailyConversionData(held: DayCount): Promise<void> {
  try {
    const text = await AsyncStorage.getItem(QUOTA_KEY);
    const today = dateText();
    if (text) {
      const record = JSON.parse(text) as Partial<DailyConversionData> | null;
      if (!record || typeof record !== 'object') throw new Error('Not a conversion record');
      if (record.lastDate === today) {
        held.count = validCount(record.count);
        held.date = today;
        return;
      }
    }
    held.count = 0;
    held.date = today;
    await store(0, today);
  } catch (error) {
    logger.error('Loading the daily conversion count failed:', error);
    held.count = 0;
  }
}

// A count that is not a whole number of 0 or more was not written by this app: the record
// counts as unreadable, like text that is not JSON.
function validCount(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  throw new Error(`Stored conversion count is not a whole number: ${JSON.stringify(value)}`);
}

/** How many drawings are left today by the held record (a record of another day leaves all). */
export function remainingToday(held: DayCount, now: Date = new Date()): number {
  const used = held.date === dateText(now) ? held.count : 0;
  return Math.max(0, DAILY_LIMIT - used);
}

/** Tests the day's count before a conversion; on a refusal it has shown the alert. */
export async function checkDailyConversionLimit(held: DayCount): Promise<boolean> {
  const today = dateText();
  if (held.date !== today) {
    held.count = 0;
    held.date = today;
    await store(0, today);
  }
  if (held.count >= DAILY_LIMIT) {
    showAlert(t('limitExceeded'), t('dailyLimitMessage'));
    return false;
  }
  return true;
}

/**
 * Takes the day as used up: the drawing proxy, which keeps the limit on the server, said so. The
 * record then agrees with it, so that the Home screen tells none left rather than a count the
 * server will not honour.
 */
export async function markDayUsedUp(held: DayCount): Promise<void> {
  const today = dateText();
  held.count = Math.max(held.date === today ? held.count : 0, DAILY_LIMIT);
  held.date = today;
  await store(held.count, today);
}

/**
 * Raises the day's count after a conversion that produced a drawing. A conversion that began
 * on the day before is the first of the new day: the old day's count does not carry over.
 */
export async function updateDailyConversionCount(held: DayCount): Promise<void> {
  const today = dateText();
  const count = held.date === today ? held.count + 1 : 1;
  held.count = count;
  held.date = today;
  await store(count, today);
}
