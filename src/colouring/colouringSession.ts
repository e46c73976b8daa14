// One opening of the Colouring screen: the page (the drawing's kept copy, made first where there
// is none), its region map, the colouring as the child makes it, the tools, the view, and what
// is kept of it as it goes. The screen draws what `snapshot` says and hands on what the child
// does; everything here runs outside React's drawing.
import { keepCopy } from '../history/drawingCopies';
import { loadImages, recordColouring } from '../history/historyStore';
import { t } from '../i18n/i18n';
import { logger } from '../logger';
import type { PagePlacement, Pixels, SurfacePointer } from '../platform/adapters';
import { askToConfirm, showAlert } from '../platform/alert';
import { colouredName, colouringName, isCopyOf, isEntryId } from '../platform/copyNames';
import {
  findPicture,
  lookUpUri,
  readCopyText,
  removeCopies,
  writeCopy,
} from '../platform/drawingCopies';
import { encodePixels, readPixels } from '../platform/pagePixels';
import {
  blankLayer,
  colouredPage,
  colouringFrom,
  colouringText,
  emptyColouring,
  MAX_STROKE_POINTS,
  paintAll,
  PAPER,
  redo,
  scaledDown,
  takeStep,
  undo,
  union,
  type Colouring,
  type Dirty,
  type Stroke,
} from './colouring';
import { BRUSH_SIZES, PALETTE, type BrushSize } from './palette';
import { makeRegionMap, regionAt, type RegionMap } from './regionMap';
import { ct } from './texts';
import {
  gestureReader,
  pageAt,
  placementOf,
  wholePage,
  zoomedAbout,
  type Size,
  type View,
} from './viewing';

type Tool = 'fill' | 'brush' | 'eraser';
type Phase = 'preparing' | 'ready' | 'failed';

/** The thumbnail's longest side, as the Gallery's. */
const THUMBNAIL_SIDE = 512;
/** A colouring is kept this long after its last change (and when the screen is left). */
export const SAVE_AFTER_MS = 600;

/**
 * The region map last made, by drawing and page file: reopening the same drawing makes none.
 * One is kept (about 19 MB at 1080 × 1920), not one a drawing.
 */
const maps = new Map<string, Promise<RegionMap>>();
const KEPT_MAPS = 1;

/** Between two slices of the map's work the screen has a frame. */
const aFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function mapFor(key: string, page: Pixels): Promise<RegionMap> {
  let made = maps.get(key);
  if (!made) {
    made = makeRegionMap(page.rgba, page.width, page.height, aFrame);
    made.catch(() => maps.delete(key));
    maps.set(key, made);
    while (maps.size > KEPT_MAPS) maps.delete(maps.keys().next().value!);
  }
  return made;
}

type Snapshot = {
  phase: Phase;
  page: { uri: string; width: number; height: number; rgba: Uint8ClampedArray } | null;
  /** The colour layer, changed in place; `version` says when, `dirty` where. */
  layer: Uint8ClampedArray | null;
  version: number;
  dirty: Dirty | null;
  placement: PagePlacement;
  tool: Tool;
  colour: string;
  brush: BrushSize;
  canUndo: boolean;
  canRedo: boolean;
};

export class ColouringSession {
  private readonly drawingId: string | null;
  private phase: Phase = 'preparing';
  private page: { uri: string; pixels: Pixels } | null = null;
  private smallPage: Pixels | null = null;
  private map: RegionMap | null = null;
  private layer: Uint8ClampedArray | null = null;
  private colouring: Colouring = emptyColouring();
  private version = 0;
  private dirty: Dirty | null = null;
  private tool: Tool = 'fill';
  private colour = PALETTE[0].hex;
  private brush: BrushSize = 'medium';
  private view: View = wholePage;
  private frame: Size = { width: 0, height: 0 };
  private stroke: Stroke | null = null;
  /** Taps made before the map was ready, filled once it is. */
  private pending: { x: number; y: number }[] = [];
  private changed = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  /** What brush pieces changed since the surface was last told, and whether a frame is asked. */
  private soon: Dirty | null = null;
  private frameAsked = false;
  private listener: (snapshot: Snapshot) => void = () => {};
  private last: Snapshot;

  readonly onPointer: (pointer: SurfacePointer) => void;

  constructor(givenId: unknown) {
    this.drawingId = isEntryId(givenId) ? givenId : null;
    this.last = this.make();
    this.onPointer = gestureReader({
      brushChosen: () => this.tool === 'brush',
      view: () => this.view,
      setView: (view) => this.setView(view),
      frame: () => this.frame,
      page: () => this.pageSize(),
      tap: (x, y) => {
        const at = pageAt(this.placement(), x, y);
        this.fillAt(at.x, at.y);
      },
      strokeStart: (x, y) => {
        if (!this.map) return;
        const width = (BRUSH_SIZES[this.brush] * this.pageSize().width) / 1080;
        this.stroke = { t: 'stroke', c: this.colour, s: width, p: [] };
        this.strokeTo(x, y);
      },
      strokeMove: (x, y) => this.strokeTo(x, y),
      strokeEnd: () => this.strokeEnd(),
      strokeCancel: () => {
        const gone = this.stroke;
        this.stroke = null;
        if (!gone || !this.map || !this.layer) return;
        // What the stroke painted so far is taken back: the layer as the steps make it.
        paintAll(this.layer, this.map, this.colouring.steps);
        this.repainted(null);
      },
    });
  }

  /** What the screen draws: the same object until something changes. */
  snapshot(): Snapshot {
    return this.last;
  }

  listen(listener: (snapshot: Snapshot) => void): void {
    this.listener = listener;
  }

  private make(): Snapshot {
    return {
      phase: this.phase,
      page: this.page
        ? {
            uri: this.page.uri,
            width: this.page.pixels.width,
            height: this.page.pixels.height,
            rgba: this.page.pixels.rgba,
          }
        : null,
      layer: this.layer,
      version: this.version,
      dirty: this.dirty,
      placement: this.placement(),
      tool: this.tool,
      colour: this.colour,
      brush: this.brush,
      canUndo: this.colouring.steps.length > 0,
      canRedo: this.colouring.undone.length > 0,
    };
  }

  private tell(): void {
    if (this.closed) return;
    this.last = this.make();
    this.listener(this.last);
  }

  private pageSize(): Size {
    return { width: this.page?.pixels.width ?? 1, height: this.page?.pixels.height ?? 1 };
  }

  private placement(): PagePlacement {
    return placementOf(this.frame, this.pageSize(), this.view);
  }

  private setView(view: View): void {
    this.view = view;
    this.tell();
  }

  private repainted(dirty: Dirty | null): void {
    this.version++;
    this.dirty = this.soon ? null : dirty;
    this.soon = null;
    this.tell();
  }

  /**
   * A brush's piece repainted: told once a frame however many moves come (each telling makes the
   * surface a new picture of the layer), what changed since merged.
   */
  private repaintedSoon(dirty: Dirty | null): void {
    this.soon = union(this.soon, dirty);
    if (!this.soon || this.frameAsked) return;
    this.frameAsked = true;
    requestAnimationFrame(() => {
      this.frameAsked = false;
      const pending = this.soon;
      this.soon = null;
      if (pending) this.repainted(pending);
    });
  }

  /** The page: the drawing's kept copy (made first where there is none), its pixels, its map. */
  async open(): Promise<void> {
    const id = this.drawingId;
    try {
      if (!id) throw new Error('No drawing to colour');
      const entry = (await loadImages()).find((item) => item.id === id);
      if (!entry) throw new Error(`No drawing ${id} in the history`);
      const name = (await findPicture(id)) ?? (await keepCopy(entry))?.file ?? null;
      const uri = name ? await lookUpUri(name) : null;
      if (!name || !uri) throw new Error('The drawing has no kept copy and none could be made');
      const pixels = await readPixels(uri);
      if (this.closed) return;
      this.page = { uri, pixels };
      this.layer = blankLayer(pixels.width, pixels.height);
      this.tell();
      const [map, kept] = await Promise.all([
        mapFor(`${id}/${name}`, pixels),
        this.keptColouring(entry.colouring),
      ]);
      if (this.closed) return;
      paintAll(this.layer, map, kept.steps);
      this.map = map;
      this.colouring = kept;
      this.phase = 'ready';
      this.repainted(null);
      for (const tap of this.pending.splice(0)) this.fillAt(tap.x, tap.y);
    } catch (error) {
      logger.error('Preparing the page for colouring failed:', error);
      this.phase = 'failed';
      this.tell();
    }
  }

  private async keptColouring(name: string | undefined): Promise<Colouring> {
    if (!this.drawingId || !isCopyOf(name, this.drawingId, 'colouring')) return emptyColouring();
    const text = await readCopyText(name!);
    if (text === null) return emptyColouring();
    try {
      return colouringFrom(text);
    } catch (error) {
      // An unreadable colouring starts afresh; its file is replaced by the next change.
      logger.warn('The kept colouring could not be read:', error);
      return emptyColouring();
    }
  }

  /** The screen is left: what changed is kept, and nothing more is told. */
  close(): Promise<void> {
    const kept = this.save();
    this.closed = true;
    return kept;
  }

  private fillAt(x: number, y: number): void {
    if (!this.map || !this.layer) {
      if (this.phase === 'preparing') this.pending.push({ x, y });
      return;
    }
    if (regionAt(this.map, x, y) < 0) return;
    const colour = this.tool === 'eraser' ? PAPER : this.colour;
    const step = { t: 'fill' as const, x: Math.floor(x), y: Math.floor(y), c: colour };
    this.taken(takeStep(this.colouring, this.layer, this.map, step));
  }

  private taken(done: { colouring: Colouring; dirty: Dirty | null } | null): void {
    if (!done) return;
    this.colouring = done.colouring;
    this.repainted(done.dirty);
    this.changedNow();
  }

  private strokeTo(x: number, y: number): void {
    const current = this.stroke;
    if (!current || !this.map || !this.layer) return;
    const at = pageAt(this.placement(), x, y);
    const n = current.p.length;
    if (n >= 2 && Math.hypot(at.x - current.p[n - 2], at.y - current.p[n - 1]) < 1.5) return;
    if (n >= 2 * MAX_STROKE_POINTS) return;
    const from = n >= 2 ? [current.p[n - 2], current.p[n - 1]] : [];
    current.p.push(Math.round(at.x * 10) / 10, Math.round(at.y * 10) / 10);
    // The new piece painted at once; the whole stroke is one step when the finger lifts.
    const piece: Stroke = { ...current, p: [...from, ...current.p.slice(-2)] };
    const painted = takeStep(emptyColouring(), this.layer, this.map, piece);
    if (painted) this.repaintedSoon(painted.dirty);
  }

  private strokeEnd(): void {
    const done = this.stroke;
    this.stroke = null;
    if (!done || done.p.length < 2) return;
    this.colouring = { steps: [...this.colouring.steps, done], undone: [] };
    this.tell();
    this.changedNow();
  }

  private changedNow(): void {
    this.changed = true;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), SAVE_AFTER_MS);
  }

  /** Keeps the steps, then the coloured thumbnail the Gallery shows; one save at a time. */
  save(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const id = this.drawingId;
    if (!this.changed || !id || !this.page || !this.layer) return this.saving;
    this.changed = false;
    const text = colouringText(this.colouring);
    // The thumbnail is made at its own size: the colours scaled down under the page scaled down
    // once for the opening.
    const { width, height, rgba } = this.page.pixels;
    this.smallPage ??= scaledDown(rgba, width, height, THUMBNAIL_SIDE);
    const colours = scaledDown(this.layer, width, height, THUMBNAIL_SIDE);
    const thumbnail = { ...colours, rgba: colouredPage(colours.rgba, this.smallPage.rgba) };
    this.saving = this.saving.then(async () => {
      try {
        const names = { colouring: colouringName(id), coloured: colouredName(id, Date.now()) };
        const encoded = await encodePixels(thumbnail, 'jpeg');
        // Named first, then written: no file of it is ever named by no entry.
        const replaced = await recordColouring(id, names);
        // The drawing has left the history meanwhile: nothing of it is kept.
        if (replaced === null) return;
        await writeCopy(names.colouring, new TextEncoder().encode(text), 'application/json');
        await writeCopy(names.coloured, encoded, 'image/jpeg');
        if (replaced.length) await removeCopies(replaced);
      } catch (error) {
        logger.error('Keeping the colouring failed:', error);
        showAlert(t('error'), ct('colouringNotSaved'));
      }
    });
    return this.saving;
  }

  chooseColour(hex: string): void {
    this.colour = hex;
    if (this.tool === 'eraser') this.tool = 'fill';
    this.tell();
  }

  chooseTool(tool: Tool): void {
    this.tool = tool;
    this.tell();
  }

  chooseBrush(size: BrushSize): void {
    this.brush = size;
    this.tool = 'brush';
    this.tell();
  }

  undo(): void {
    if (this.map && this.layer) this.taken(undo(this.colouring, this.layer, this.map));
  }

  redo(): void {
    if (this.map && this.layer) this.taken(redo(this.colouring, this.layer, this.map));
  }

  async startOver(): Promise<void> {
    if (!this.colouring.steps.length && !this.colouring.undone.length) return;
    if (!(await askToConfirm(ct('startOver'), ct('confirmStartOver'), ct('startOver')))) return;
    if (!this.map || !this.layer || this.closed) return;
    this.colouring = emptyColouring();
    paintAll(this.layer, this.map, []);
    this.repainted(null);
    this.changedNow();
  }

  setFrame(width: number, height: number): void {
    this.frame = { width, height };
    this.tell();
  }

  wheel(x: number, y: number, deltaY: number): void {
    const zoom = this.view.zoom * Math.exp(-deltaY / 300);
    this.setView(zoomedAbout(this.frame, this.pageSize(), this.view, zoom, { x, y }));
  }

  /** The coloured page as its pixels, the page's full size (lines over colours). */
  colouredPixels(): Pixels | null {
    if (!this.page || !this.layer || this.phase !== 'ready') return null;
    return { ...this.page.pixels, rgba: colouredPage(this.layer, this.page.pixels.rgba) };
  }
}
