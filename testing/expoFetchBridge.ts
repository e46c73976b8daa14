// Expo's fetch with its native half stood in at the bridge, for the Android suites: the
// module's own JavaScript (its response, its body stream, its abort) runs as on the phone, and
// each request is answered as a test says. In a suite:
//   jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
//     jest.requireActual('<path>/testing/expoFetchBridge').bridgeModule);
// and `bridge` (imported from here) to serve answers and read what was asked.

/** How one request is answered. */
export type Served = {
  status?: number;
  headers?: [string, string][];
  /**
   * The body's chunks; 'endless': a PNG's first bytes and 64 kB after 64 kB until cancelled;
   * 'hang': nothing ever.
   */
  body?: Uint8Array[] | 'endless' | 'hang';
  /** The request fails before any answer (no connection, a refused redirect). */
  error?: Error;
  /** The body's chunks come once this settles. */
  gate?: Promise<void>;
};

type Asked = { url: string; redirect?: string; cancelled: boolean };

/** An answer of these bytes, as a picture host gives it. */
export const picture = (bytes: Uint8Array | string, status = 200): Served => ({
  status,
  headers: [['content-type', 'image/png']],
  body: [typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes],
});

export const bridge = {
  asked: [] as Asked[],
  queued: [] as Served[],
  always: { status: 200, body: [] } as Served,
  /** Answers every request from now on (but those queued by `once`). */
  serve(served: Served) {
    bridge.always = served;
  },
  /** Answers the next request. */
  once(served: Served) {
    bridge.queued.push(served);
  },
  reset() {
    bridge.asked = [];
    bridge.queued = [];
    bridge.always = { status: 200, body: [] };
  },
};

type Listener = (...args: unknown[]) => void;

class NativeResponse {
  served: Served = {};
  cancelled = false;
  private listeners = new Map<string, Listener[]>();

  addListener(name: string, listener: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  removeListener(name: string, listener: Listener) {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((known) => known !== listener),
    );
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  emit(name: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }
  get _rawHeaders() {
    return this.served.headers ?? [];
  }
  get status() {
    return this.served.status ?? 200;
  }
  get statusText() {
    return '';
  }
  get url() {
    return '';
  }
  get redirected() {
    return false;
  }
  get bodyUsed() {
    return false;
  }
  /** The body as the native side streams it: chunk events once reading begins. */
  async startStreaming(): Promise<null> {
    const { body = [] } = this.served;
    if (body === 'hang') return null;
    if (body === 'endless') {
      // A PNG's signature first, so that only the size stops it.
      let first = true;
      const more = () => {
        if (this.cancelled) return;
        const chunk = new Uint8Array(64 * 1024);
        if (first) chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
        first = false;
        this.emit('didReceiveResponseData', chunk);
        setTimeout(more, 0);
      };
      setTimeout(more, 0);
      return null;
    }
    void (async () => {
      await this.served.gate;
      for (const chunk of body) {
        await Promise.resolve();
        if (this.cancelled) return;
        this.emit('didReceiveResponseData', chunk);
      }
      await Promise.resolve();
      if (!this.cancelled) this.emit('didComplete');
    })();
    return null;
  }
  cancelStreaming() {
    this.cancelled = true;
  }
  async arrayBuffer() {
    const chunks = Array.isArray(this.served.body) ? this.served.body : [];
    const size = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes.buffer;
  }
  async text() {
    return new TextDecoder().decode(await this.arrayBuffer());
  }
}

class NativeRequest {
  private readonly response: NativeResponse;
  private asked: Asked | null = null;
  constructor(response: NativeResponse) {
    this.response = response;
  }
  async start(url: string, init: { redirect?: string }) {
    this.asked = { url, redirect: init.redirect, cancelled: false };
    bridge.asked.push(this.asked);
    const served = bridge.queued.shift() ?? bridge.always;
    if (served.error) throw served.error;
    this.response.served = served;
  }
  cancel() {
    if (this.asked) this.asked.cancelled = true;
    this.response.cancelled = true;
  }
}

export const bridgeModule = { ExpoFetchModule: { NativeRequest, NativeResponse } };
