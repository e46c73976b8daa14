import { messageOf } from '../errorMessage';
import { keepCopy } from '../history/drawingCopies';
import { appendDrawing } from '../history/historyStore';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { madeWithoutCopy } from '../platform/copiesUnderWay';
import { viewPicture } from '../platform/drawingCopies';
import { afterShown } from '../platform/drawingShown';
import { drawingLink } from '../platform/drawingUrl';
import {
  checkDailyConversionLimit,
  markDayUsedUp,
  updateDailyConversionCount,
  type DayCount,
} from './dailyQuota';
import { falClient } from './falClient';
import { ENDPOINT_ID } from '../../contract/queue';
import { ASPECT_RATIO, DRAWING_PROMPT, isDailyLimitAnswer, PHOTO_PREFIX } from '../../contract/job';
import { photoAsBase64 } from './photoAhead';
import { logText } from '../logText';
import { ApiError, type QueueStatus } from './queueClient';
import { logger } from '../logger';

const PROGRESS_STEP = 0.05;
const PROGRESS_CAP = 0.9;
/** How long the Result screen waits for its picture before it opens without it. */
export const VIEW_WAIT_MS = 1_000;

/**
 * The service's client, with the modules it is made of: each module is evaluated at its first
 * use, so asking for it ahead (in idle time) takes that work off the first press.
 */
export const conversionClient = () => falClient;

/** At most this many log entries of one status answer reach the debug console. */
const MAX_LOGGED_ENTRIES = 50;

/** What the conversion tells the screen, in this order; the screen decides what it shows. */
export type ConversionEvents = {
  /** A job has started: the progress shows, an earlier failure's banner goes. */
  onStart(): void;
  /** The service holds the job: its first status has come (once a job; polls follow). */
  onQueued?(): void;
  /** The job's progress, from 0 to 1. */
  onProgress(value: number): void;
  /** The service's part is over, whatever came of it: the progress goes. */
  onJobEnded(): void;
  /** The job failed, told by this text. */
  onFailure(message: string): void;
  /** The drawing is recorded and counted: open it. */
  onDrawing(params: { drawImage: string; originalImage: string; drawingId?: string }): void;
  /** The press has been handled: the button may start another. */
  onEnd(): void;
};

/** What the conversion works on: the picked photo, the day's count, and who is told. */
export type ConversionContext = {
  originalImage: string | null;
  dayCount: DayCount;
  /**
   * Set from the press until the conversion has ended, before anything is awaited: a second
   * press in the same tick, or while the quota record is being written, starts nothing.
   */
  busy: { current: boolean };
  events: ConversionEvents;
};

/** The drawing's URL, when the result holds one the app can use. */
function drawingUrlOf(result: unknown): string | null {
  const image = (result as { image?: { url?: unknown } } | null | undefined)?.image;
  const url = image && typeof image === 'object' ? image.url : undefined;
  // Kept, shown and fetched as the rule read it.
  return drawingLink(url);
}

/** The log entries of a status answer that are written out: only a list is read. */
function logMessages(logs: unknown): unknown[] {
  if (!Array.isArray(logs)) return [];
  return logs
    .slice(0, MAX_LOGGED_ENTRIES)
    .map((entry) => (entry && typeof entry === 'object' ? entry.message : undefined));
}

/** Answers once `work` has, or after `ms`, whichever comes first. */
function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lapse = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, lapse]).finally(() => clearTimeout(timer));
}

/** Rounds away the binary noise of repeated 0.05 steps. */
const step = (value: number) =>
  Math.min(Math.round((value + PROGRESS_STEP) * 100) / 100, PROGRESS_CAP);

/** The convert button's action: photo to drawing, recorded, counted and opened. */
export async function convertToDraw(ctx: ConversionContext): Promise<void> {
  if (ctx.busy.current) return;
  ctx.busy.current = true;
  try {
    await convert(ctx);
  } finally {
    ctx.busy.current = false;
  }
}

async function convert({ originalImage: photo, dayCount, events }: ConversionContext) {
  if (!photo) {
    showAlert(t('error'), t('noImage'));
    return;
  }
  let allowed: boolean;
  try {
    allowed = await checkDailyConversionLimit(dayCount);
  } catch (error) {
    logger.error('Storing the daily conversion count failed:', error);
    return;
  }
  if (!allowed) return;

  let progress = 0;
  const setProgress = (value: number) => {
    progress = value;
    events.onProgress(value);
  };

  events.onStart();
  setProgress(0);
  try {
    logger.info('Converting photo', photo);
    const dataUri = `${PHOTO_PREFIX}${await photoAsBase64(photo)}`;
    logger.info('Data URI length', dataUri.length);
    let queued = false;
    const result = await falClient.subscribe(ENDPOINT_ID, {
      input: { input_image_urls: [dataUri], prompt: DRAWING_PROMPT, aspect_ratio: ASPECT_RATIO },
      logs: true,
      onQueueUpdate: (update: QueueStatus) => {
        if (!queued) {
          queued = true;
          events.onQueued?.();
        }
        if (update.status !== 'IN_PROGRESS') return;
        for (const message of logMessages(update.logs)) logger.debug(logText(message));
        setProgress(step(progress));
        logger.info('Progress', progress);
      },
    });
    setProgress(1);
    logger.info('Result', logText(result));
    const url = drawingUrlOf(result);
    if (!url) {
      events.onFailure(t('noDrawResult'));
      events.onJobEnded();
      return;
    }
    // The picture for the Result screen's view is fetched from now on, while the drawing is
    // recorded; the screen's own ask joins this fetch (and tells of a failure), so nothing is
    // told here.
    const viewing = viewPicture(url).then(
      () => undefined,
      () => undefined,
    );
    const { entry, counts } = await appendDrawing(url);
    // The app's own copy is made once the Result screen has painted the drawing (in the
    // browser from the picture it fetched), never before it; until then it has none to look for.
    if (entry) {
      madeWithoutCopy(entry.id);
      afterShown(entry.id, () => void keepCopy(entry));
    }
    // A drawing that could not be kept for want of room to set an unreadable history aside is
    // not counted; it still opens, to be saved or shared now.
    if (counts) await updateDailyConversionCount(dayCount);
    // The Result screen opens with its picture where it comes within a moment, so that the
    // screen's first frame draws it; past that it opens, and draws it once it has come.
    await within(viewing, VIEW_WAIT_MS);
    events.onJobEnded();
    events.onDrawing({
      drawImage: url,
      originalImage: photo,
      ...(entry ? { drawingId: entry.id } : {}),
    });
  } catch (error) {
    setProgress(1);
    if (error instanceof ApiError && error.status === 429 && isDailyLimitAnswer(error.body)) {
      // The drawing proxy keeps the day's limit on the server: told as the app's own limit.
      logger.warn('The drawing proxy refused the job: daily limit of', error.body.limit);
      events.onJobEnded();
      showAlert(t('limitExceeded'), t('dailyLimitMessage'));
      // Only this install's own limit is its day used up; the address's or the owner's budget
      // may lift, and this install keeps the drawings its own count allows.
      if (error.body.limit === 'install') {
        await markDayUsedUp(dayCount).catch((failure: unknown) =>
          logger.error('Storing the daily conversion count failed:', failure),
        );
      }
      return;
    }
    logger.error('Conversion failed:', error);
    events.onFailure(t('falAiError', { message: messageOf(error) }));
    events.onJobEnded();
  } finally {
    logger.info('Final progress', progress);
    events.onEnd();
  }
}
