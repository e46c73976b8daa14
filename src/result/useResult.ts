import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { t, useTexts } from '../i18n/i18n';
import type { ResultScreenProps } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { useAnimatedValue } from '../platform/animatedValue';
import { isEntryId } from '../platform/copyNames';
import { copyNotStarted } from '../platform/copiesUnderWay';
import { showPicture, shownPicture, viewedUri, viewPicture } from '../platform/drawingCopies';
import { drawingLink } from '../platform/drawingUrl';
import { drawingShown } from '../platform/drawingShown';
import { useKeptPicture } from '../ui/useKeptPicture';
import { entranceAnimation, makeStars } from './entrance';
import { preloadOutOfApp, withOutOfApp } from './outOfApp';
import { logger } from '../logger';

/** A picture that has not loaded in this time counts as failed. */
const LOAD_LIMIT_MS = 30_000;
/** Before the stars are drawn. */
const NO_STARS: ReturnType<typeof makeStars> = [];

/** The Result screen's drawing, its entrance, and the download and share on it. */
export function useResult({ route, navigation }: ResultScreenProps) {
  const { language } = useTexts();
  // A link in the browser can hand anything here (a list, for a repeated parameter).
  const given: unknown = route.params?.drawImage;
  // Only a link the app may fetch a drawing from is shown, saved, shared or printed, and as the
  // rule read it, never as the raw text.
  const url = drawingLink(given) ?? undefined;
  const givenId: unknown = route.params?.drawingId;
  const drawingId = isEntryId(givenId) ? givenId : undefined;
  // Drawn ahead, hidden, while a conversion runs: the screen's layout waits for its drawing,
  // and nothing of the drawing's own (its entrance, its alerts) starts before it comes. Only
  // the app sets this (a link's parameters are text).
  const waiting = given === undefined && route.params?.waiting === true;
  const [downloading, setDownloading] = useState(false);
  // A sheet being prepared: a second press meanwhile does nothing.
  const [printing, setPrinting] = useState(false);
  const printingNow = useRef(false);

  // The app's own copy of the drawing, looked for once (its URI for the view found by the same
  // look), shown in place of the link; one an earlier look has read (the Gallery's press starts
  // one) is shown in the screen's first frame, with no look of its own. A drawing just made has
  // none yet (its copy waits for this screen): the link is shown at once. What was found is held
  // with its drawing's id: a screen drawn ahead is handed its drawing later.
  const lookFor = useMemo(() => !!drawingId && !copyNotStarted(drawingId), [drawingId]);
  const keptAtHand = useMemo(
    () => (lookFor ? shownPicture(drawingId!) : null),
    [lookFor, drawingId],
  );
  const [found, setFound] = useState<{ id: string; names: string[] } | null>(null);
  const kept =
    found && found.id === drawingId ? found.names : keptAtHand ? [keptAtHand] : lookFor ? null : [];
  useEffect(() => {
    if (!drawingId || !lookFor || keptAtHand) return;
    let live = true;
    const settle = (names: string[]) => live && setFound({ id: drawingId, names });
    showPicture(drawingId).then(
      (picture) => settle(picture ? [picture.name] : []),
      (error) => {
        logger.warn('Looking for the kept drawing failed:', error);
        settle([]);
      },
    );
    return () => {
      live = false;
    };
  }, [drawingId, lookFor, keptAtHand]);
  const picture = useKeptPicture(kept ?? [], kept === null ? undefined : url);
  // Where it comes to the link, the view is handed the picture fetched within the download's
  // limits (or the copy being made from it), never the link to load as it will.
  const link = kept !== null && !picture.local ? picture.source : undefined;
  // One alert for the drawing: a load error, or no picture within the limit.
  const told = useRef(false);
  const loaded = useRef(false);
  const fail = useCallback((error: unknown) => {
    if (told.current || loaded.current) return;
    told.current = true;
    logger.error('The drawing failed to load:', error);
    showAlert(t('error'), t('imageLoadFailed'));
  }, []);

  // A picture already fetched for this link (a conversion fetches it as its result comes) is
  // given to the view in the frame that brings the link.
  const viewedAtHand = useMemo(() => (link ? viewedUri(link) : null), [link]);
  const [viewed, setViewed] = useState<{ link: string; uri: string } | null>(null);
  const viewedSource = viewedAtHand ?? (link && viewed?.link === link ? viewed.uri : undefined);
  useEffect(() => {
    if (!link || viewedAtHand || viewed?.link === link) return;
    let live = true;
    viewPicture(link).then(
      (uri) => live && setViewed({ link, uri }),
      (error: unknown) => live && fail(error),
    );
    return () => {
      live = false;
    };
  }, [link, viewedAtHand, viewed, fail]);
  // While the copy is looked for, or the link fetched, nothing is shown yet.
  const source = kept === null ? undefined : picture.local ? picture.source : viewedSource;

  // Made once per screen: the stars' places and every animated value.
  const [stars] = useState(() => makeStars());
  const imageOpacity = useAnimatedValue(0);

  // The entrance starts with the drawing (a screen drawn ahead waits for it).
  useEffect(() => {
    if (waiting) return;
    const entrance = entranceAnimation(imageOpacity, stars);
    entrance.start();
    return () => entrance.stop();
  }, [imageOpacity, stars, waiting]);
  // The stars are drawn from the drawing's second frame: they twinkle in from nothing, and the
  // first frame, the one that brings the drawing, comes sooner without them.
  const [starsDrawn, setStarsDrawn] = useState(false);
  useEffect(() => {
    if (waiting) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setStarsDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [waiting]);

  useEffect(() => {
    if (waiting) return;
    if (url) {
      logger.info('Showing drawing', url);
    } else {
      logger.info('No drawing URL given');
      showAlert(t('error'), t('invalidImageUrl'));
    }
  }, [url, waiting, language]);

  useEffect(() => {
    if (!source && !link) return;
    const timer = setTimeout(
      () => fail(new Error(`The drawing did not load within ${LOAD_LIMIT_MS} ms`)),
      LOAD_LIMIT_MS,
    );
    return () => clearTimeout(timer);
  }, [source, link, fail]);

  // The download, share and print come with the screen, not with the app's start.
  useEffect(preloadOutOfApp, []);

  const downloadEvents = useMemo(
    () => ({ onStart: () => setDownloading(true), onEnd: () => setDownloading(false) }),
    [],
  );

  // The buttons' actions stay the same functions for the screen's life, reading the drawing
  // the screen shows at the press: the buttons are not drawn again when the drawing comes.
  const shown = useRef({ url, drawingId });
  useLayoutEffect(() => {
    shown.current = { url, drawingId };
  }, [url, drawingId]);
  const download = useCallback(
    () =>
      withOutOfApp((tools) =>
        tools.downloadImage(shown.current.url, downloadEvents, shown.current.drawingId),
      ),
    [downloadEvents],
  );
  const share = useCallback(
    () => withOutOfApp((tools) => tools.shareImage(shown.current.url, shown.current.drawingId)),
    [],
  );
  const colour = useCallback(() => {
    const { url: link, drawingId: id } = shown.current;
    if (link && id) navigation?.navigate('ColouringScreen', { drawingId: id });
  }, [navigation]);
  const print = useCallback(async () => {
    const { url: link, drawingId: id } = shown.current;
    if (!link || printingNow.current) return;
    printingNow.current = true;
    setPrinting(true);
    try {
      await withOutOfApp((tools) => tools.printDrawing(link, id));
    } finally {
      printingNow.current = false;
      setPrinting(false);
    }
  }, []);

  return {
    url,
    waiting,
    source,
    stars: starsDrawn ? stars : NO_STARS,
    imageOpacity,
    downloading,
    download,
    share,
    /** Colouring needs the drawing's entry: only a drawing of the history is coloured. */
    canColour: !!url && !!drawingId,
    colour,
    printing,
    print,
    drawingLoaded: () => {
      loaded.current = true;
      if (drawingId) drawingShown(drawingId);
      logger.info('Drawing loaded', picture.local ? `from its copy (${url})` : url);
    },
    drawingFailed: (error: unknown) => {
      // A kept copy that cannot be shown gives way to the link.
      if (picture.local) {
        logger.warn('The kept drawing could not be shown; showing its link:', error);
        picture.next();
        return;
      }
      fail(error);
    },
  };
}
