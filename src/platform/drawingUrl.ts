// Which links the app fetches, shows, keeps and saves a drawing from: https anywhere, or plain
// http to this machine's own loopback (the local image-edit service). The link is read the way
// the browser's URL parser and the phone's HTTP client (OkHttp) read it: a "\" is a "/" in an
// http(s) URL, the host ends at the first "/", "\", "?" or "#", userinfo ends at the last "@",
// and a host or port that does not parse makes the link none at all. React Native's own URL
// class accepts anything, so the rule is written out here, the same on every platform.

type DrawingUrlParts = {
  scheme: 'http' | 'https';
  /** The host as the URL parser serializes it: lower case, an IPv6 address in brackets. */
  host: string;
  /** The port written, or null for the scheme's own. */
  port: number | null;
  /** Whether the authority names a user (before an "@"). */
  userinfo: boolean;
  /** What follows the authority: the path, the query and the fragment, as written. */
  rest: string;
};

const SPECIAL_DEFAULT_PORTS = { http: 80, https: 443 } as const;

// Anything the parsers would strip or drop silently (controls, tabs, newlines, DEL, a leading or
// trailing space) is refused outright: the two parsers do not drop the same things.
const CONTROLS = /[\u0000-\u001f\u007f]/;

// Code points that may not appear in a domain (the URL Standard's forbidden domain code points,
// beyond the controls refused above).
const FORBIDDEN_IN_DOMAIN = /[ #%/:<>?@[\\\]^|]/;

function percentDecode(text: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25 && /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      // A host with a character beyond ASCII: see parseDomain.
      return null;
    }
  }
  // Decoded bytes beyond ASCII would be UTF-8 of an internationalized name: refused as well.
  return bytes.every((b) => b < 0x80) ? String.fromCharCode(...bytes) : null;
}

// RFC 3492 decoding, only to tell whether an "xn--" label is well formed.
function punycodeDecodes(input: string): boolean {
  const base = 36;
  const tMin = 1;
  const tMax = 26;
  const adapt = (delta: number, points: number, first: boolean) => {
    delta = first ? Math.floor(delta / 700) : delta >> 1;
    delta += Math.floor(delta / points);
    let k = 0;
    while (delta > ((base - tMin) * tMax) >> 1) {
      delta = Math.floor(delta / (base - tMin));
      k += base;
    }
    return k + Math.floor(((base - tMin + 1) * delta) / (delta + 38));
  };
  const digit = (c: number) =>
    c >= 0x30 && c <= 0x39 ? c - 22 : c >= 0x61 && c <= 0x7a ? c - 0x61 : -1;
  const delimiter = input.lastIndexOf('-');
  const output: number[] = [];
  for (let i = 0; i < Math.max(delimiter, 0); i++) output.push(input.charCodeAt(i));
  let n = 128;
  let bias = 72;
  let i = 0;
  for (let at = delimiter > 0 ? delimiter + 1 : 0; at < input.length;) {
    const old = i;
    for (let w = 1, k = base; ; k += base) {
      if (at >= input.length) return false;
      const d = digit(input.charCodeAt(at++));
      if (d < 0 || d > Math.floor((0x7fffffff - i) / w)) return false;
      i += d * w;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (d < t) break;
      if (w > Math.floor(0x7fffffff / (base - t))) return false;
      w *= base - t;
    }
    bias = adapt(i - old, output.length + 1, old === 0);
    n += Math.floor(i / (output.length + 1));
    if (n > 0x10ffff) return false;
    i %= output.length + 1;
    output.splice(i++, 0, n);
  }
  // An encoded label that decodes to nothing or to plain ASCII is no label at all.
  return output.length > 0 && output.some((c) => c >= 0x80);
}

/** The URL Standard's IPv4 number: decimal, 0x-hex or 0-octal; null when it is none. */
function ipv4Number(part: string): number | null {
  if (part === '') return null;
  let radix = 10;
  let digits = part;
  if (/^0x/i.test(digits)) {
    radix = 16;
    digits = digits.slice(2);
  } else if (digits.length > 1 && digits.startsWith('0')) {
    radix = 8;
    digits = digits.slice(1);
  }
  if (digits === '') return 0;
  const pattern = radix === 16 ? /^[0-9a-f]+$/i : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!pattern.test(digits)) return null;
  return parseInt(digits, radix);
}

/** Whether a domain's last label is a number, making the whole host an IPv4 address. */
function endsInNumber(domain: string): boolean {
  const labels = domain.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  const last = labels[labels.length - 1];
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/** An IPv4 host serialized, or null when it does not parse. */
function parseIpv4(domain: string): string | null {
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers = parts.map(ipv4Number);
  if (numbers.some((n) => n === null)) return null;
  const values = numbers as number[];
  const last = values.pop()!;
  if (values.some((n) => n > 255) || last >= 256 ** (4 - values.length)) return null;
  let address = last;
  values.forEach((n, index) => {
    address += n * 256 ** (3 - index);
  });
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

/** An IPv6 address (the text between the brackets) serialized in brackets, or null. */
function parseIpv6(text: string): string | null {
  const pieces = new Array<number>(8).fill(0);
  let pieceIndex = 0;
  let compress: number | null = null;
  let at = 0;
  const c = () => text[at];
  if (c() === ':') {
    if (text[1] !== ':') return null;
    at += 2;
    compress = ++pieceIndex;
  }
  while (at < text.length) {
    if (pieceIndex === 8) return null;
    if (c() === ':') {
      if (compress !== null) return null;
      at++;
      compress = ++pieceIndex;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && at < text.length && /[0-9a-f]/i.test(c())) {
      value = value * 16 + parseInt(c(), 16);
      at++;
      length++;
    }
    if (c() === '.') {
      if (length === 0 || pieceIndex > 6) return null;
      at -= length;
      let seen = 0;
      while (at < text.length) {
        let part: number | null = null;
        if (seen > 0) {
          if (c() === '.' && seen < 4) at++;
          else return null;
        }
        if (!/[0-9]/.test(c() ?? '')) return null;
        while (/[0-9]/.test(c() ?? '')) {
          const digit = Number(c());
          if (part === null) part = digit;
          else if (part === 0) return null;
          else part = part * 10 + digit;
          if (part > 255) return null;
          at++;
        }
        pieces[pieceIndex] = pieces[pieceIndex] * 256 + part!;
        seen++;
        if (seen === 2 || seen === 4) pieceIndex++;
      }
      if (seen !== 4) return null;
      break;
    } else if (c() === ':') {
      at++;
      if (at >= text.length) return null;
    } else if (at < text.length) {
      return null;
    }
    pieces[pieceIndex++] = value;
  }
  if (compress !== null) {
    let swaps = pieceIndex - compress;
    pieceIndex = 7;
    while (pieceIndex !== 0 && swaps > 0) {
      [pieces[pieceIndex], pieces[compress + swaps - 1]] = [
        pieces[compress + swaps - 1],
        pieces[pieceIndex],
      ];
      pieceIndex--;
      swaps--;
    }
  } else if (pieceIndex !== 8) {
    return null;
  }
  // Serialized with the longest run of zeros (two or more) compressed.
  let best = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && pieces[j] === 0) j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j === i ? i + 1 : j;
  }
  let out = '';
  for (let i = 0; i < 8; i++) {
    if (i === best) {
      out += i === 0 ? '::' : ':';
      i += bestLength - 1;
      continue;
    }
    out += pieces[i].toString(16) + (i < 7 ? ':' : '');
  }
  return `[${out}]`;
}

/**
 * A domain or IPv4 host, serialized, or null. A host beyond ASCII (an internationalized name,
 * written or percent-encoded) is refused: the browser maps it by the UTS 46 tables and OkHttp by
 * Java's older IDNA rules, so no one reading of it holds for both; its "xn--" form is accepted.
 */
function parseDomain(written: string): string | null {
  const decoded = percentDecode(written);
  if (decoded === null || decoded === '') return null;
  if (CONTROLS.test(decoded) || FORBIDDEN_IN_DOMAIN.test(decoded)) return null;
  const domain = decoded.toLowerCase();
  const labels = domain.split('.');
  // One trailing dot is the root; an empty label elsewhere names nothing any resolver finds.
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  for (const label of labels) {
    if (label === '') return null;
    if (label.startsWith('xn--') && !punycodeDecodes(label.slice(4))) return null;
  }
  return endsInNumber(domain) ? parseIpv4(domain) : domain;
}

/**
 * The parts of a drawing link, or null when it is none: not http(s), not parseable, or plain
 * http to anywhere but the loopback written plainly (`localhost`, `127.x.y.z`, `[::1]`).
 */
export function parseDrawingUrl(url: unknown): DrawingUrlParts | null {
  if (typeof url !== 'string' || CONTROLS.test(url) || url.trim() !== url) return null;
  const schemeMatch = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // Two slashes lead to the authority ("\" counts as "/"), which ends at the first of "/\?#".
  // The URL parser would skip any number of them; other parsers read one or three otherwise
  // (an empty authority), so only two are taken.
  const slashes = /^[/\\]*/.exec(url.slice(schemeMatch[0].length))![0];
  if (slashes.length !== 2) return null;
  const rest = url.slice(schemeMatch[0].length + 2);
  const authority = /^[^/\\?#]*/.exec(rest)![0];
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  if (hostAndPort === '') return null;

  let hostText: string;
  let portText: string | null = null;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    hostText = hostAndPort.slice(0, close + 1);
    const after = hostAndPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      portText = after.slice(1);
    }
  } else {
    const colon = hostAndPort.indexOf(':');
    hostText = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    if (colon >= 0) portText = hostAndPort.slice(colon + 1);
  }

  let port: number | null = null;
  if (portText !== null && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) return null;
    port = Number(portText);
    if (port > 65535) return null;
    if (port === SPECIAL_DEFAULT_PORTS[scheme]) port = null;
  }

  const host = hostText.startsWith('[')
    ? hostText.endsWith(']')
      ? parseIpv6(hostText.slice(1, -1))
      : null
    : parseDomain(hostText);
  if (host === null) return null;

  if (scheme === 'http' && !isPlainLoopback(hostText.toLowerCase(), host)) return null;
  return { scheme, host, port, userinfo: at >= 0, rest: rest.slice(authority.length) };
}

const LOOPBACK_IPV4 = /^127(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

// Plain http goes to the loopback only, written as the parsers print it: a loopback spelt
// otherwise (`127.1`, `0x7f.0.0.1`, `%31…`) is one that the phone's resolver may not read alike.
function isPlainLoopback(written: string, host: string): boolean {
  if (written !== host) return false;
  return host === 'localhost' || host === '[::1]' || LOOPBACK_IPV4.test(host);
}

/** Whether a drawing may be shown, kept and downloaded from this URL (see parseDrawingUrl). */
export function isDrawingUrl(url: unknown): url is string {
  return parseDrawingUrl(url) !== null;
}

// What a path or query keeps as written: the characters every fetcher sends as they are. Glide
// (expo-image on Android) percent-encodes all but its own few before OkHttp parses the link, and
// the browser encodes others: written out here, the link reads alike to each.
const PATH_KEEPS = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const QUERY_KEEPS = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/** A path or query with everything but `keeps` percent-encoded; null for a lone surrogate. */
function encoded(text: string, keeps: RegExp): string | null {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%') {
      // An escape stays one; a lone "%" is a percent sign.
      out += /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3)) ? '%' : '%25';
    } else if (keeps.test(ch)) {
      out += ch;
    } else {
      const code = text.codePointAt(i)!;
      const whole = String.fromCodePoint(code);
      try {
        out += encodeURIComponent(whole);
      } catch {
        return null;
      }
      i += whole.length - 1;
    }
  }
  return out;
}

const SINGLE_DOT = /^(\.|%2e)$/i;
const DOUBLE_DOT = /^(\.|%2e)(\.|%2e)$/i;

/**
 * A path with its "." and ".." segments (also written "%2e") resolved, as the URL Standard and
 * OkHttp resolve them: the server is asked for the same path whichever client asks.
 */
function withoutDotSegments(path: string): string {
  const kept: string[] = [];
  const segments = path.split('/').slice(1);
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (DOUBLE_DOT.test(segment)) {
      kept.pop();
      if (last) kept.push('');
    } else if (SINGLE_DOT.test(segment)) {
      if (last) kept.push('');
    } else {
      kept.push(segment);
    }
  });
  return `/${kept.join('/')}`;
}

/**
 * The link every fetcher of the app is handed (the picture view, the copy, the download, the
 * print): the drawing link as the rule read it, written so that no fetcher reads another host or
 * path: the scheme and host as parsed, the port where it is not the scheme's own, "\" in the
 * path as "/", what a fetcher would encode encoded, and no fragment. Null where the rule refuses
 * the link, and for what a fetcher would read otherwise: a user before an "@" (the rule reads the
 * host after the last "@", other parsers after the first) and an IPv6 address (Glide encodes its
 * brackets, so the phone could not load it).
 */
export function drawingLink(url: unknown): string | null {
  const parts = parseDrawingUrl(url);
  if (!parts || parts.userinfo || parts.host.startsWith('[')) return null;
  const withoutFragment = parts.rest.replace(/#.*$/s, '');
  const question = withoutFragment.indexOf('?');
  const pathText = question < 0 ? withoutFragment : withoutFragment.slice(0, question);
  const path = encoded(withoutDotSegments(pathText.replace(/\\/g, '/')), PATH_KEEPS);
  const query = question < 0 ? '' : encoded(withoutFragment.slice(question + 1), QUERY_KEEPS);
  if (path === null || query === null) return null;
  const port = parts.port === null ? '' : `:${parts.port}`;
  return `${parts.scheme}://${parts.host}${port}${path}${question < 0 ? '' : `?${query}`}`;
}
