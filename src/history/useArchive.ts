import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, type ViewabilityConfig, type ViewToken } from 'react-native';

import { t } from '../i18n/i18n';
import { layOutResultAhead } from '../ui/resultAhead';
import type { ArchiveNavigation, TabNavigation } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { isCopyOf } from '../platform/copyNames';
import { readAhead, urisKnownAtOnce } from '../platform/drawingCopies';
import { drawingLink } from '../platform/drawingUrl';
import { afterShown } from '../platform/drawingShown';
import { whenIdle } from '../platform/whenIdle';
import {
  clearDrawings,
  completeCopyLater,
  dropQueuedCopies,
  dropQueuedCopy,
  finishRemoval,
  removeDrawing,
  restoreCopy,
  undoRemoval,
  type Removal,
} from './drawingCopies';
import * as historyStore from './historyStore';
import { UnreadableHistoryError, type CopyFields, type ImageUrlEntry } from './historyStore';
import { logger } from '../logger';

/**
 * Answers once the next frame has been drawn, or at once when the app leaves the screen first:
 * no frame (and no timer but an immediate one) comes while it is in the background.
 */
const afterNextFrame = () =>
  new Promise<void>((resolve) => {
    if (AppState.currentState !== 'active') return resolve();
    const left = AppState.addEventListener('change', (state) => {
      if (state !== 'active') done();
    });
    const done = () => {
      left.remove();
      resolve();
    };
    requestAnimationFrame(() => setTimeout(done, 0));
  });

const sameEntries = (a: readonly ImageUrlEntry[] | null, b: readonly ImageUrlEntry[]) =>
  a === b || (a !== null && a.length === b.length && a.every((entry, at) => entry === b[at]));

/** The kept pictures of the tiles in view are read ahead within this time of the Gallery's showing them. */
const READ_AHEAD_WITHIN_MS = 1_000;

/** At most this many pictures are read ahead at a time (a phone shows ten tiles). */
const READ_AHEAD_MOST = 12;

/**
 * The drawings whose pictures are read ahead of these tiles in view: the first few, of those
 * whose entry records a kept picture (the others have none to find).
 */
const toReadAhead = (inView: readonly ImageUrlEntry[]) =>
  inView
    .slice(0, READ_AHEAD_MOST)
    .filter((entry) => isCopyOf(entry.file, entry.id, 'picture'))
    .map((entry) => entry.id);

/** A tile counts as in view once half of it has been on the screen this long (a scroll at rest). */
const IN_VIEW: ViewabilityConfig = { itemVisiblePercentThreshold: 50, minimumViewTime: 300 };

/** How long a deleted drawing can be put back; its files are removed after. */
export const UNDO_MS = 5_000;

/**
 * The Gallery's list, read each time the tab comes into view, and what is done to it.
 * `tilesInView`: how many tiles the grid shows at its top.
 */
export function useArchive(tilesInView: number) {
  const navigation = useNavigation<ArchiveNavigation>();
  // Null until the first read has answered: the screen draws neither tiles nor its empty state
  // before it knows which. Where the store holds the list unchanged since it last read or wrote
  // it, the first frame draws it.
  const [list, setList] = useState<readonly ImageUrlEntry[] | null>(historyStore.knownImages);
  const [dialogShown, setDialogShown] = useState(false);
  // The stored history could not be read: the empty Gallery offers Clear All, the one way to
  // start it afresh.
  const [unreadable, setUnreadable] = useState(false);

  // Deletes and clears made on this screen, counted: a read that was under way when one of
  // them was made answers with what the store held before it, so it is made again.
  const changes = useRef(0);
  // Drawings deleted on this screen whose removal from the store has not yet been made: a read
  // that answers meanwhile still holds them, and they stay off the screen.
  const removing = useRef(new Set<string>());
  // The unreadable stored text the user was last told of: one alert for one value, not one
  // on every return to the tab.
  const toldOf = useRef<string | null>(null);
  // The last delete, while it can be undone: its files are kept until it lapses.
  const [undoable, setUndoable] = useState<Removal | null>(null);
  const pending = useRef<{ removal: Removal; timer: ReturnType<typeof setTimeout> } | null>(null);
  /** Ends the undo of the last delete: its files go, unless `keep` (it is being put back). */
  const endUndo = useCallback((keep = false) => {
    const last = pending.current;
    if (!last) return null;
    pending.current = null;
    clearTimeout(last.timer);
    setUndoable(null);
    if (!keep) void finishRemoval(last.removal);
    return last.removal;
  }, []);
  // A Gallery taken down makes its last delete final.
  useEffect(() => () => void endUndo(), [endUndo]);

  const loadImages = useCallback(async () => {
    try {
      let stored: readonly ImageUrlEntry[];
      let changesBefore: number;
      do {
        changesBefore = changes.current;
        stored = await historyStore.loadImages();
      } while (changes.current !== changesBefore);
      toldOf.current = null;
      setUnreadable(false);
      const shown = removing.current.size
        ? stored.filter((entry) => !removing.current.has(entry.id))
        : stored;
      // The same entries as on screen (the store's list unchanged) draw nothing again.
      setList((current) => (sameEntries(current, shown) ? current : shown));
    } catch (error) {
      logger.error('Loading the drawings failed:', error);
      // A history that cannot be read shows as empty; a list already on screen stays.
      setList((current) => current ?? []);
      const text = error instanceof UnreadableHistoryError ? error.text : null;
      if (text !== null) setUnreadable(true);
      if (text !== null && text === toldOf.current) return;
      toldOf.current = text;
      showAlert(t('error'), t('errorLoadingImages'));
    }
  }, []);

  // Tiles drawn while the Gallery is out of view (drawn ahead, before its first opening) that
  // lack a thumbnail: their copies are queued when it comes into view, not before.
  const unseen = useRef(new Map<string, ImageUrlEntry>());
  // A drawing shown without a thumbnail gets one (and its copy) in the background; the tile
  // shows it once it is recorded.
  const queueCopy = useCallback(
    (entry: ImageUrlEntry) =>
      completeCopyLater(entry, (id: string, fields: CopyFields) =>
        setList(
          (current) =>
            current &&
            current.map((item) =>
              item.id === id && item.url === entry.url ? { ...item, ...fields } : item,
            ),
        ),
      ),
    [],
  );

  // Read again each time the tab comes into view, so drawings made since show up.
  // Copies queued for tiles are dropped when the Gallery is left.
  useFocusEffect(
    useCallback(() => {
      loadImages();
      const waiting = [...unseen.current.values()];
      unseen.current.clear();
      waiting.forEach(queueCopy);
      return dropQueuedCopies;
    }, [loadImages, queueCopy]),
  );

  // While drawings are shown, the Result screen is laid out ahead, hidden, in idle time: a
  // tile's press then opens a screen already drawn.
  const hasDrawings = !!list?.length;
  useFocusEffect(
    useCallback(
      () => (hasDrawings ? layOutResultAhead(navigation) : undefined),
      [hasDrawings, navigation],
    ),
  );

  // The kept pictures of the tiles in view are read ahead: those at the top (the newest
  // drawings, the likeliest opened) in idle time once the Gallery shows them, or those the grid
  // last told were in view; those a scroll comes to rest on; and a tile's from the moment it is
  // touched. Its Result screen then shows it in its first frame. (Where a look is a check of
  // the file, none is made ahead.)
  const viewed = useRef<readonly string[] | null>(null);
  // (As text: the same drawings from a list read again ask for nothing new.)
  const topIds = urisKnownAtOnce || !list ? '' : toReadAhead(list.slice(0, tilesInView)).join(' ');
  useFocusEffect(
    useCallback(
      () =>
        topIds
          ? whenIdle(
              () => (viewed.current ?? topIds.split(' ')).forEach((id) => readAhead(id)),
              READ_AHEAD_WITHIN_MS,
            )
          : undefined,
      [topIds],
    ),
  );
  const tilesViewed = useMemo(
    () =>
      urisKnownAtOnce
        ? undefined
        : ({ viewableItems }: { viewableItems: ViewToken<ImageUrlEntry>[] }) => {
            viewed.current = toReadAhead(viewableItems.map((token) => token.item));
            if (navigation.isFocused()) viewed.current.forEach((id) => readAhead(id));
          },
    [navigation],
  );

  const deleteImage = useCallback(
    async (id: string) => {
      changes.current++;
      removing.current.add(id);
      setList((current) => current && current.filter((entry) => entry.id !== id));
      try {
        // The grid is drawn without the tile first; then the store, a parse and a write of the
        // whole list, which would otherwise hold that frame back where storage answers at once.
        await afterNextFrame();
        // One delete is undone at a time: the one before is final now.
        endUndo();
        const removal = await removeDrawing(id);
        const timer = setTimeout(() => {
          if (pending.current?.removal === removal) endUndo();
        }, UNDO_MS);
        pending.current = { removal, timer };
        setUndoable(removal);
      } catch (error) {
        logger.error('Deleting the drawing failed:', error);
        showAlert(t('error'), t('errorDeletingImage'));
      } finally {
        removing.current.delete(id);
      }
    },
    [endUndo],
  );

  /** Puts the last deleted drawing back in its place, with its kept files. */
  const undoDelete = useCallback(async () => {
    const removal = endUndo(true);
    if (!removal) return;
    changes.current++;
    try {
      await undoRemoval(removal);
    } catch (error) {
      logger.error('Putting the deleted drawing back failed:', error);
      void finishRemoval(removal);
      showAlert(t('error'), t('undoFailed'));
    }
    await loadImages();
  }, [endUndo, loadImages]);

  const clearAllImages = async () => {
    changes.current++;
    // A clear removes every file: no delete is put back after it.
    endUndo(true);
    setList([]);
    try {
      await clearDrawings();
    } catch (error) {
      logger.error('Clearing the drawings failed:', error);
      showAlert(t('error'), t('errorClearingImages'));
      return;
    }
    setUnreadable(false);
    setDialogShown(false);
    showAlert(t('success'), t('imagesCleared'));
  };

  const openDrawing = useCallback(
    (entry: ImageUrlEntry) => {
      // Untranslated on purpose: the one message of the Gallery given in English only.
      if (!entry.url) showAlert('Error', 'Image URL not found');
      // A stored link that the app may not fetch from (a corrupt or foreign entry) is not opened.
      else if (!drawingLink(entry.url)) showAlert(t('error'), t('invalidImageUrl'));
      else {
        // Where a kept picture takes a trip to find (the browser's cache), it is looked for
        // from the press, beside the screen's render; the screen joins this look.
        readAhead(entry.id);
        navigation.navigate('ResultScreen', { drawImage: entry.url, drawingId: entry.id });
        // A copy the entry records but that is gone is made again while the link serves,
        // looked for once the screen has painted the drawing (its own look comes first).
        afterShown(entry.id, () => void restoreCopy(entry));
      }
    },
    [navigation],
  );

  const withoutThumbnail = useCallback(
    (entry: ImageUrlEntry) => {
      if (navigation.isFocused()) queueCopy(entry);
      else unseen.current.set(entry.id, entry);
    },
    [navigation, queueCopy],
  );
  const tileGone = useCallback((id: string) => {
    unseen.current.delete(id);
    dropQueuedCopy(id);
  }, []);

  return {
    list,
    unreadable,
    /** From the empty Gallery to Home, where a first drawing is made. */
    goMakeDrawing: () =>
      navigation.getParent<TabNavigation>()?.navigate('Home', { screen: 'HomeMain' }),
    withoutThumbnail,
    tileGone,
    /** A tile is touched: its kept picture is looked for before the press ends. */
    tileTouched: readAhead,
    /** Told by the grid which tiles are in view (none where nothing is read ahead). */
    tilesViewed,
    inView: IN_VIEW,
    /** The last delete while it can be undone. */
    undoable: undoable !== null,
    undoDelete,
    dialogShown,
    openDialog: () => setDialogShown(true),
    closeDialog: () => setDialogShown(false),
    deleteImage,
    clearAllImages,
    openDrawing,
  };
}
