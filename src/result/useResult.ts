import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { t, useTexts } from '../i18n/i18n';
import type { ResultScreenProps } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { useAnimatedValue } from '../platform/animatedValue';
import { isEntryId } from '../platform/copyNames';
import { copyNotStarted } from '../platform/copiesUnderWay';
import { showPicture, viewedUri, viewPicture } from '../platform/drawingCopies';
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
  const [downloading, setDownloading] = useState(false);
  // A sheet being prepared: a second press meanwhile does nothing.
  const [printing, setPrinting] = useState(false);
  const printingNow = useRef(false);

  // The app's own copy of the drawing, looked for once (its URI for the view found by the same
  // look): shown in place of the link.
  // A drawing just made has none yet (its copy waits for this screen): the link is shown at once.
  const lookFor = useMemo(() => !!drawingId && !copyNotStarted(drawingId), [drawingId]);
  const [kept, setKept] = useState<string[] | null>(lookFor ? null : []);
  useEffect(() => {
    if (!drawingId || !lookFor) return;
    let live = true;
    showPicture(drawingId).then(
      (found) => live && setKept(found ? [found.name] : []),
      (error) => {
        logger.warn('Looking for the kept drawing failed:', error);
        if (live) setKept([]);
      },
    );
    return () => {
      live = false;
    };
  }, [drawingId, lookFor]);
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
  // given to the view in the screen's first frame.
  const [viewed, setViewed] = useState<{ link: string; uri: string } | null>(() => {
    const uri = link ? viewedUri(link) : null;
    return link && uri ? { link, uri } : null;
  });
  const viewedNow = !!link && viewed?.link === link;
  useEffect(() => {
    if (!link || viewedNow) return;
    let live = true;
    viewPicture(link).then(
      (uri) => live && setViewed({ link, uri }),
      (error: unknown) => live && fail(error),
    );
    return () => {
      live = false;
    };
  }, [link, viewedNow, fail]);
  // While the copy is looked for, or the link fetched, nothing is shown yet.
  const source =
    kept === null
      ? undefined
      : picture.local
        ? picture.source
        : viewed?.link === link
          ? viewed?.uri
          : undefined;

  // Made once per screen: the stars' places and every animated value.
  const [stars] = useState(() => makeStars());
  const imageOpacity = useAnimatedValue(0);

  useEffect(() => {
    const entrance = entranceAnimation(imageOpacity, stars);
    entrance.start();
    return () => entrance.stop();
  }, [imageOpacity, stars]);
  // The stars are drawn from the screen's second frame: they twinkle in from nothing, and the
  // first frame, the one that brings the drawing, comes sooner without them.
  const [starsDrawn, setStarsDrawn] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setStarsDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (url) {
      logger.info('Showing drawing', url);
    } else {
      logger.info('No drawing URL given');
      showAlert(t('error'), t('invalidImageUrl'));
    }
  }, [url, language]);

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

  return {
    url,
    source,
    stars: starsDrawn ? stars : NO_STARS,
    imageOpacity,
    downloading,
    download: () => withOutOfApp((tools) => tools.downloadImage(url, downloadEvents, drawingId)),
    share: () => withOutOfApp((tools) => tools.shareImage(url, drawingId)),
    /** Colouring needs the drawing's entry: only a drawing of the history is coloured. */
    canColour: !!url && !!drawingId,
    colour: () => {
      if (url && drawingId) navigation?.navigate('ColouringScreen', { drawingId });
    },
    printing,
    print: async () => {
      if (!url || printingNow.current) return;
      printingNow.current = true;
      setPrinting(true);
      try {
        await withOutOfApp((tools) => tools.printDrawing(url, drawingId));
      } finally {
        printingNow.current = false;
        setPrinting(false);
      }
    },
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
