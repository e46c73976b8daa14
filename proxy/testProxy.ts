// The proxy as its tests run it: on a free port, with its log collected, and calls made as the
// app makes them (or not), each answer read whole and kept.
import { request as httpRequest } from 'node:http';

import sharp from 'sharp';

import { ASPECT_RATIO, DRAWING_PROMPT, INSTALL_HEADER } from '../contract/job';
import { ENDPOINT_ID } from '../contract/queue';
import { logLines } from '../testing/logLines';
import { defaultConfig, type ProxyConfig } from './config';
import { createProxy, type LogLine } from './server';
import type { ProxyStore } from './store';

declare const nodeFetch: typeof fetch;

export const KEY = 'upstream-secret-key-0123456789';
export const INSTALL = '3f0c5a52-8d7e-4c1b-9a6f-0e2d4b8c7a11';
export const OTHER = 'b7e1d2c3-4a5b-4c6d-8e7f-a1b2c3d4e5f6';
// A 1 × 1 JPEG: the smallest photo the service draws.
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
export const job = (overrides: Record<string, unknown> = {}) => ({
  input_image_urls: [TINY_JPEG],
  prompt: DRAWING_PROMPT,
  aspect_ratio: ASPECT_RATIO,
  ...overrides,
});
export const statusPath = (id: string) => `/fal-ai/gemini-flash-edit/requests/${id}/status?logs=1`;
export const resultPath = (id: string) => `/fal-ai/gemini-flash-edit/requests/${id}`;

/** Installs of their own, one for each number. */
export const installNumber = (i: number) =>
  `${i.toString(16).padStart(8, '0')}-1111-4111-8111-111111111111`;

/** A running proxy, what it logged, and a way to call it. */
export async function startProxy(
  store: ProxyStore,
  upstreamUrl: string,
  config: Partial<ProxyConfig> = {},
) {
  const { lines: logs, stream } = logLines<LogLine>();
  const app = createProxy(
    {
      ...defaultConfig(KEY),
      upstreamUrl,
      limits: { install: 5, address: 8, budget: 10 },
      ...config,
    },
    { store, logStream: stream, fetch: nodeFetch },
  );
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const answers: string[] = [];
  async function call(
    method: 'GET' | 'POST',
    path: string,
    { install = INSTALL as string | null, body = undefined as unknown, headers = {} } = {},
  ) {
    const response = await nodeFetch(`${url}${path}`, {
      method,
      headers: {
        ...(install ? { [INSTALL_HEADER]: install } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
    });
    const text = await response.text();
    answers.push(JSON.stringify([...response.headers]) + text);
    return {
      status: response.status,
      text,
      headers: response.headers,
      json: () => JSON.parse(text),
    };
  }
  const submit = (options: Parameters<typeof call>[2] = {}) =>
    call('POST', `/${ENDPOINT_ID}`, { body: job(), ...options });
  return { app, url, logs, answers, call, submit, close: () => app.close() };
}

export type Answer = { status: number; headers: Record<string, unknown>; text: string };

/**
 * A call over a connection of its own, from a loopback address of its own (`from`), its body
 * written as `send` says: for the clients behind a balancer and the slow ones.
 */
export function rawCall(
  url: string,
  {
    method = 'POST',
    path = `/${ENDPOINT_ID}`,
    headers = {} as Record<string, string | number>,
    from,
    send = (write: (chunk: string | Buffer) => void, end: () => void) => end(),
  }: {
    method?: string;
    path?: string;
    headers?: Record<string, string | number>;
    from?: string;
    send?: (write: (chunk: string | Buffer) => void, end: () => void) => void;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${url}${path}`,
      { method, headers, localAddress: from, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString(),
          });
          request.destroy();
        });
      },
    );
    // A server that answers before the whole body is sent closes the connection under the rest
    // of it: the answer, read before the connection's end, is what the call answers.
    request.on('error', (error) => {
      const socket = request.socket;
      if (!socket || socket.destroyed) setImmediate(() => reject(error));
      else socket.once('close', () => setImmediate(() => reject(error)));
    });
    // The headers go at once, before any of the body (or with none of it).
    request.flushHeaders();
    send(
      (chunk) => {
        if (!request.destroyed) request.write(chunk);
      },
      () => {
        if (!request.destroyed) request.end();
      },
    );
  });
}

/** A submission's headers, as the app sends them, for `rawCall`. */
export const submissionHeaders = (body: string | Buffer, install = INSTALL) => ({
  'Content-Type': 'application/json',
  'Content-Length': Buffer.byteLength(body),
  [INSTALL_HEADER]: install,
});

/** A JPEG of noise (the hardest to compress: the largest for its size), as a data URI. */
export async function noiseJpeg(width: number, height: number): Promise<string> {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed sequence: the same photo, of the same length, every run.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
