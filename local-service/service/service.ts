// A local stand-in for the image-edit service's queue: the same three requests on the same
// paths, a real line drawing of the submitted photo, and faults that tests can script.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { INSTALL_HEADER } from '../../contract/job';
import { baseEndpointId } from '../../contract/queue';
import { drawingFiles } from './drawingFiles';
import { createFaultScript, type Fault, type Script } from './faultScript';
import {
  createJobStore,
  drawingTurns,
  HttpError,
  jobLinks,
  statusAnswer,
  type Job,
} from './jobStore';
import type { LineArt } from '../engine/colouringPage';
import { makeLineArt } from '../engine/lineArt';
import { createRequestLog, type SeenRequest } from './requestLog';

type ServiceOptions = {
  port?: number;
  host?: string;
  /** When set, every queue request needs `Authorization: Key <key>`. */
  key?: string;
  /** Origins that may call the service from a browser; any loopback origin by default. */
  allowedOrigins?: string[];
  maxJobs?: number;
  /** The largest request body taken, in bytes. */
  maxBody?: number;
  /** Line drawings made at once; further submissions wait their turn. */
  maxDrawing?: number;
  /** Submissions that may wait for a turn; one more is refused with 429. */
  maxWaiting?: number;
  /**
   * The bytes that submissions may hold at once, from the first byte of their body until their
   * drawing is made; a submission past it is refused with 429.
   */
  maxHeldBytes?: number;
  /** A drawing answered for every job in place of a fresh one (benchmarks of the exchange). */
  fixedDrawing?: LineArt;
  /** Where the drawings are kept; a fresh temporary folder by default. */
  filesDir?: string;
  /** How many drawings, and how many bytes of them, the folder keeps. */
  maxFiles?: number;
  maxFileBytes?: number;
};

const MAX_BODY = 40 * 1024 * 1024;
const MAX_HELD_BYTES = 256 * 1024 * 1024;
/** What is read on of a body refused before its end, so that the client reads the answer. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 30_000;

/** What a submission holds while it waits: the decoded photo, its body let go. */
type Submission = { photo: Buffer; aspect: string | undefined };

function parseSubmission(body: string): Submission {
  let input: { input_image_urls?: unknown; aspect_ratio?: unknown };
  try {
    input = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'The request body is not JSON');
  }
  const first = Array.isArray(input?.input_image_urls) ? input.input_image_urls[0] : undefined;
  if (typeof first !== 'string' || !DATA_URI.test(first)) {
    throw new HttpError(422, 'input_image_urls must hold one image data URI');
  }
  return {
    photo: Buffer.from(first.slice(first.indexOf(',') + 1), 'base64'),
    aspect: typeof input.aspect_ratio === 'string' ? input.aspect_ratio : undefined,
  };
}

/**
 * Reads on, and drops, what is left of a request body that was refused before its end, then
 * calls `done`: a connection closed while the client is still sending is reset, and the answer
 * already sent lost with it. A body past the bound, or one that takes too long, ends the
 * connection instead.
 */
function drain(req: IncomingMessage, done: () => void) {
  let drained = 0;
  const timer = setTimeout(() => req.destroy(), DRAIN_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_DRAINED_BYTES) req.destroy();
  });
  req.on('end', () => {
    clearTimeout(timer);
    done();
  });
  req.on('close', () => clearTimeout(timer));
  req.resume();
}
const DATA_URI = /^data:image\/[a-z0-9.+-]+;base64,/i;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/i;

export function createService(options: ServiceOptions = {}) {
  const jobs = createJobStore(options.maxJobs ?? 200);
  const files = drawingFiles(options.filesDir ?? mkdtempSync(join(tmpdir(), 'kelvora-drawings-')), {
    maxFiles: options.maxFiles,
    maxBytes: options.maxFileBytes,
  });
  const log = createRequestLog();
  let refused = 0;
  // Bytes sent of streamed fault bodies: how much of one a client read.
  const streamed = { total: 0 };
  // Bytes held by submissions now: their bodies as read, then their photos until drawn.
  let held = 0;
  const maxHeld = options.maxHeldBytes ?? MAX_HELD_BYTES;
  let lastSubmission: string | undefined;
  const inTurn = drawingTurns(options.maxDrawing ?? 4, options.maxWaiting ?? 32);
  const faults = createFaultScript();
  let baseUrl = '';

  function originAllowed(origin: string | undefined): boolean {
    if (!origin) return false;
    if (options.allowedOrigins) return options.allowedOrigins.includes(origin);
    return /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/.test(origin);
  }

  function send(
    res: ServerResponse,
    status: number,
    body: unknown,
    type = 'application/json',
    raw = false,
  ) {
    const text = type.includes('json') && !raw ? JSON.stringify(body) : String(body);
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
    res.write(text);
    // A request whose body was refused before its end ends its answer once that body has been
    // read on (see drain); any other at once.
    const req = res.req;
    if (req.complete || req.method === 'GET' || req.method === 'OPTIONS') res.end();
    else drain(req, () => res.end());
  }

  function sendFault(res: ServerResponse, fault: Fault) {
    if (fault.streamBytes !== undefined) {
      streamBody(
        res,
        fault.status,
        fault.contentType ?? 'application/octet-stream',
        fault.streamBytes,
        streamed,
      );
      return;
    }
    if (fault.text !== undefined) {
      send(res, fault.status, fault.text, fault.contentType ?? 'text/plain', true);
    } else {
      send(res, fault.status, fault.json ?? {}, fault.contentType ?? 'application/json');
    }
  }

  function authorised(req: IncomingMessage): boolean {
    if (!options.key) return true;
    const given = Buffer.from(String(req.headers.authorization ?? ''));
    const wanted = Buffer.from(`Key ${options.key}`);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  const tooManyBytes = () => new HttpError(429, 'Too many bytes waiting; try again shortly');

  /**
   * The body as text, within the size limit and the bytes all submissions may hold; what it
   * holds is counted in `hold` until the caller lets it go.
   */
  function readBody(req: IncomingMessage, hold: { bytes: number }): Promise<string> {
    const maxBody = options.maxBody ?? MAX_BODY;
    const declared = Number(req.headers['content-length']);
    if (declared > maxBody) {
      return Promise.reject(new HttpError(413, 'Request body too large'));
    }
    if (declared > 0 && held + declared > maxHeld) return Promise.reject(tooManyBytes());
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const refuse = (error: HttpError) => {
        req.off('data', onData);
        chunks.length = 0;
        reject(error);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBody) return refuse(new HttpError(413, 'Request body too large'));
        if (held + chunk.length > maxHeld) return refuse(tooManyBytes());
        held += chunk.length;
        hold.bytes += chunk.length;
        chunks.push(chunk);
      };
      req.on('data', onData);
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function submit(
    res: ServerResponse,
    endpoint: string,
    { photo, aspect }: Submission,
    script: Script,
  ) {
    const id = randomUUID();
    const job: Job = {
      id,
      endpoint: baseEndpointId(endpoint),
      script,
      polls: 0,
      drawing: options.fixedDrawing
        ? Promise.resolve(options.fixedDrawing)
        : inTurn(() => makeLineArt(photo, aspect)),
    };
    let art: LineArt;
    try {
      art = await job.drawing;
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(422, `The image could not be read: ${(error as Error).message}`);
    }
    await files.write(`${id}.png`, art.png);
    jobs.remember(job);
    send(res, 200, {
      request_id: id,
      status: 'IN_QUEUE',
      ...jobLinks(baseUrl, job),
      queue_position: 0,
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, hold: { bytes: number }) {
    // Only this machine's own names: a page elsewhere cannot reach the service through a
    // name that resolves to loopback.
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) {
      throw new HttpError(403, 'The service answers on loopback names only');
    }
    const url = new URL(req.url ?? '/', 'http://local');
    const origin = req.headers.origin;
    if (originAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Allow-Headers',
        `Authorization, Content-Type, Accept, ${INSTALL_HEADER}`,
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }

    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'The path is not a valid percent-encoding');
    }
    if (req.method === 'GET' && path.startsWith('/files/')) {
      const file = await files.read(path.slice('/files/'.length));
      if (!file) throw new HttpError(404, 'No such file');
      // Drawings are public, like the hosted service's files: any page may fetch them.
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': file.length,
        'Cache-Control': 'public, max-age=86400',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(file);
      return;
    }
    if (req.method === 'GET' && path === '/health') {
      send(res, 200, { ok: true });
      return;
    }

    if (!authorised(req)) {
      refused++;
      throw new HttpError(401, 'Unauthorized: a valid key is required');
    }
    let body: string | undefined;
    if (req.method === 'POST') {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        throw new HttpError(415, 'A submission must be application/json');
      }
      body = await readBody(req, hold);
    }
    log.record(req, path, url.search, body === undefined ? 0 : Buffer.byteLength(body));

    const parts = path.split('/').filter(Boolean);
    const requestsAt = parts.indexOf('requests');
    if (req.method === 'POST' && requestsAt === -1 && parts.length >= 2) {
      // The script is this submission's from the moment it is taken, whatever else comes in
      // while it is delayed.
      const script = faults.takeSubmission();
      await pause(script.delayMs);
      if (script.hang === 'submit') return;
      if (script.submit) {
        sendFault(res, script.submit);
        return;
      }
      lastSubmission = body;
      // While it waits for its turn the job holds its photo only, counted as its body was.
      const submission = parseSubmission(body ?? '');
      body = undefined;
      await submit(res, parts.join('/'), submission, script);
      return;
    }
    if (req.method === 'GET' && requestsAt >= 2 && parts.length >= requestsAt + 2) {
      const id = parts[requestsAt + 1];
      const job = jobs.get(id);
      if (!job) throw new HttpError(404, `Request ${id} not found`);
      const script = faults.forJob(id, job.script);
      await pause(script.delayMs);
      const isStatus = parts[requestsAt + 2] === 'status' && parts.length === requestsAt + 3;
      if (isStatus) {
        if (script.hang === 'status') return;
        if (script.status && job.polls >= (script.statusFaultAfter ?? 0)) {
          job.polls++;
          sendFault(res, script.status);
          return;
        }
        send(res, 200, statusAnswer(job, baseUrl));
        return;
      }
      if (parts.length === requestsAt + 2) {
        if (script.hang === 'result') return;
        if (script.result) {
          sendFault(res, script.result);
          return;
        }
        if (script.noImage) {
          send(res, 200, { description: 'No drawing could be made' });
          return;
        }
        const art = await job.drawing;
        send(res, 200, {
          image: {
            url: `${baseUrl}/files/${id}.png`,
            content_type: 'image/png',
            width: art.width,
            height: art.height,
          },
          description: 'Line art of the uploaded photo',
        });
        return;
      }
    }
    throw new HttpError(404, `Nothing at ${req.method} ${path}`);
  }

  const server: Server = createServer((req, res) => {
    const hold = { bytes: 0 };
    handle(req, res, hold)
      .catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : 'Internal error';
        // A body refused before its end (too large, too many bytes waiting) is read on and
        // dropped, within a bound, before the answer ends, so that the client gets to read it.
        if (!res.headersSent) send(res, status, { message, detail: [{ msg: message }] });
        else res.end();
      })
      .finally(() => {
        held -= hold.bytes;
        hold.bytes = 0;
      });
  });

  return {
    server,
    /** Starts listening; resolves with the service's base URL. */
    async listen(): Promise<string> {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
      });
      const address = server.address() as AddressInfo;
      baseUrl = `http://${options.host ?? '127.0.0.1'}:${address.port}`;
      return baseUrl;
    },
    close(): Promise<void> {
      server.closeAllConnections();
      return new Promise((resolve) =>
        server.close(() => {
          // A folder of its own making goes with the service; a given one stays.
          if (!options.filesDir) rmSync(files.folder, { recursive: true, force: true });
          resolve();
        }),
      );
    },
    get url() {
      return baseUrl;
    },
    /** The folder that keeps the drawings. */
    get filesDir() {
      return files.folder;
    },
    /** Deletes the drawing behind one of the service's file URLs (its link then answers 404). */
    deleteFile(url: string): boolean {
      const name = new URL(url).pathname.replace(/^\/files\//, '');
      return files.remove(name);
    },
    /** Applies to every job from now on. */
    script(script: Script) {
      faults.setForEveryJob(script);
    },
    /** Applies to the next job submitted (one entry per job, in order). */
    scriptNext(...scripts: Script[]) {
      faults.addForNextJobs(scripts);
    },
    /** Applies to a job already submitted. */
    scriptJob(id: string, script: Script) {
      faults.setForJob(id, script);
    },
    requests(): SeenRequest[] {
      return log.entries();
    },
    /** The body of the last submission taken, as it came. */
    lastSubmission(): string | undefined {
      return lastSubmission;
    },
    /** Bytes sent of streamed fault bodies since the last reset. */
    streamedBytes(): number {
      return streamed.total;
    },
    /** Requests refused for a missing or wrong key. */
    refusals(): number {
      return refused;
    },
    reset() {
      faults.reset();
      log.clear();
      refused = 0;
      streamed.total = 0;
      lastSubmission = undefined;
    },
  };
}

export type LocalService = ReturnType<typeof createService>;

// A body of `bytes` bytes, chunked, each chunk written when the last has gone out: a client that
// stops reading stops it.
function streamBody(
  res: ServerResponse,
  status: number,
  type: string,
  bytes: number,
  streamed: { total: number },
) {
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  let left = bytes;
  res.writeHead(status, { 'Content-Type': type });
  const more = () => {
    while (left > 0 && !res.destroyed) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      streamed.total += part.length;
      if (!res.write(part)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  res.on('close', () => (left = 0));
  more();
}

function pause(ms: number | undefined): Promise<void> {
  return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
