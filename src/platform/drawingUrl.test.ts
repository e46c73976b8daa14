import { URL as WhatwgUrl } from 'node:url';

import { drawingLink, isDrawingUrl, parseDrawingUrl } from './drawingUrl';

// Every link the rule accepts must name, for the URL Standard's parser (Node's, as browsers'),
// the same host and port as the rule does: what the app checks is what gets fetched.
function agreesWithTheUrlStandard(url: string) {
  const parts = parseDrawingUrl(url);
  if (!parts) return;
  const parsed = new WhatwgUrl(url);
  expect(parsed.protocol).toBe(`${parts.scheme}:`);
  expect(parsed.hostname).toBe(parts.host);
  expect(parsed.port === '' ? null : Number(parsed.port)).toBe(parts.port);
}

describe('links a drawing may come from', () => {
  it.each([
    ['https://v3.fal.media/files/lion/drawing.png', 'v3.fal.media', null],
    ['HTTPS://CDN.Example.com:8443/d.png?sig=1', 'cdn.example.com', 8443],
    ['https://cdn.example.com:443/d.png', 'cdn.example.com', null],
    ['https://user:secret@cdn.example.com/d.png', 'cdn.example.com', null],
    ['https://a@b@cdn.example.com/d.png', 'cdn.example.com', null],
    ['https://xn--bcher-kva.example/d.png', 'xn--bcher-kva.example', null],
    ['https://cdn.example.com./d.png', 'cdn.example.com.', null],
    ['https://93.184.215.14/d.png', '93.184.215.14', null],
    ['https://[2606:2800:21f:cb07::1]/d.png', '[2606:2800:21f:cb07::1]', null],
    ['https://cdn.example.com/a b.png', 'cdn.example.com', null],
    ['https://cdn.example.com?@evil.test', 'cdn.example.com', null],
    ['https://cdn.example.com#@evil.test', 'cdn.example.com', null],
    ['http://127.0.0.1:8787/files/d.png', '127.0.0.1', 8787],
    ['http://127.0.0.1:8787\\@evil.test/d.png', '127.0.0.1', 8787],
    ['HTTP://LOCALHOST:8787/files/d.png', 'localhost', 8787],
    ['http://[::1]:8787/files/d.png', '[::1]', 8787],
    ['http:\\\\127.0.0.1:8787/files/d.png', '127.0.0.1', 8787],
    // An encoded backslash is userinfo like any other character: the host is after the "@".
    ['http://evil.test%5C@127.0.0.1/a.png', '127.0.0.1', null],
  ])('%s is read as host %s, port %p', (url, host, port) => {
    expect(parseDrawingUrl(url)).toEqual(expect.objectContaining({ host, port }));
    agreesWithTheUrlStandard(url);
  });

  it.each([
    // A backslash is a slash: the host is the one before it, not the loopback after the "@".
    ['backslash before userinfo', 'http://evil.test\\@127.0.0.1:20410/files/abc.png'],
    ['backslash before a loopback label', 'http://evil.test\\.127.0.0.1/files/abc.png'],
    ['backslash in a loopback-like name', 'http://127.0.0.1.evil.test\\@localhost/a.png'],
    ['backslashes for slashes', 'http:\\\\evil.test\\@127.0.0.1/files/abc.png'],
    ['mixed slashes', 'http:/\\evil.test\\@127.0.0.1/abc.png'],
    // Plain http elsewhere than the loopback, or the loopback spelt another way.
    ['plain http', 'http://example.com/drawing.png'],
    ['loopback as a subdomain', 'http://127.0.0.1.example.com/drawing.png'],
    ['loopback in userinfo', 'http://127.0.0.1@evil.test/drawing.png'],
    ['short IPv4', 'http://127.1/drawing.png'],
    ['hex IPv4', 'http://0x7f.0.0.1/drawing.png'],
    ['decimal IPv4', 'http://2130706433/drawing.png'],
    ['percent-encoded loopback', 'http://%31%32%37.0.0.1/drawing.png'],
    ['long-form IPv6 loopback', 'http://[0:0:0:0:0:0:0:1]/drawing.png'],
    // Hosts and ports that do not parse.
    ['a space in the host', 'https://a b.test/drawing.png'],
    ['port over 65535', 'https://cdn.example.com:99999/drawing.png'],
    ['port not a number', 'https://cdn.example.com:8o/drawing.png'],
    ['two ports', 'https://cdn.example.com:80:90/drawing.png'],
    ['empty host', 'https:///drawing.png'],
    ['userinfo only', 'https://user@/drawing.png'],
    ['no slashes', 'https:cdn.example.com/drawing.png'],
    ['one slash', 'https:/cdn.example.com/drawing.png'],
    ['forbidden host character', 'https://a<b.test/drawing.png'],
    ['percent-encoded slash in the host', 'https://a%2fb.test/drawing.png'],
    ['IPv4 out of range', 'https://1.2.3.256/drawing.png'],
    ['number-ended name', 'https://cdn.09/drawing.png'],
    ['unclosed IPv6', 'https://[::1/drawing.png'],
    ['bad IPv6', 'https://[1::2::3]/drawing.png'],
    ['text after IPv6', 'https://[::1]x/drawing.png'],
    ['empty label', 'https://cdn..example.com/drawing.png'],
    ['bad punycode', 'https://xn--/drawing.png'],
    // Names beyond ASCII: read by different tables on the two sides.
    ['IDN', 'https://bücher.example/drawing.png'],
    ['full-width loopback', 'http://１２７.０.０.１/drawing.png'],
    ['percent-encoded UTF-8 host', 'https://b%C3%BCcher.example/drawing.png'],
    // Controls and spaces the parsers would drop.
    ['tab in the host', 'https://cdn.exa\tmple.com/drawing.png'],
    ['newline in the host', 'http://127.0.0.1\n.evil.test/drawing.png'],
    ['leading space', ' https://cdn.example.com/drawing.png'],
    ['trailing space', 'https://cdn.example.com/drawing.png '],
    // Other schemes.
    ['javascript', 'javascript:alert(1)'],
    ['file', 'file:///data/user/0/app/secret.png'],
    ['data', 'data:image/png;base64,iVBORw0KGgo='],
    ['ftp', 'ftp://files.example.com/drawing.png'],
    ['relative', '/files/drawing.png'],
    ['empty', ''],
  ])('%s (%s) is refused', (_case, url) => {
    expect(isDrawingUrl(url)).toBe(false);
  });

  it.each([[undefined], [null], [42], [['https://a.test/x.png']], [{ url: 'https://a.test' }]])(
    '%p is not a link',
    (value) => {
      expect(isDrawingUrl(value)).toBe(false);
    },
  );
});

describe('the link handed to the fetchers', () => {
  it.each([
    // The host the rule read, whatever a fetcher would make of the raw text.
    ['http://127.0.0.1:8787\\@evil.test/d.png', 'http://127.0.0.1:8787/@evil.test/d.png'],
    ['https://cdn.example.com\\files\\d.png', 'https://cdn.example.com/files/d.png'],
    [
      'HTTPS://CDN.Example.com:443/a b/ü.png?x=1 2&y=\\#part',
      'https://cdn.example.com/a%20b/%C3%BC.png?x=1%202&y=%5C',
    ],
    ['https://cdn.example.com', 'https://cdn.example.com/'],
    ['https://cdn.example.com:8443/100%.png?%41', 'https://cdn.example.com:8443/100%25.png?%41'],
    [
      'https://cdn.example.com/{a}|^[b]`.png',
      'https://cdn.example.com/%7Ba%7D%7C%5E%5Bb%5D%60.png',
    ],
    ['http://localhost:8787/files/d.png', 'http://localhost:8787/files/d.png'],
    [
      'https://cdn.example.com/files/../../evil/./x.png?a=/b',
      'https://cdn.example.com/evil/x.png?a=/b',
    ],
    ['https://cdn.example.com/a/%2E%2e/b/.', 'https://cdn.example.com/b/'],
    ['https://cdn.example.com/a/..', 'https://cdn.example.com/'],
  ])('%s is fetched as %s', (url, link) => {
    expect(drawingLink(url)).toBe(link);
    // Written as the URL Standard writes it: each parser reads it as it stands.
    expect(new WhatwgUrl(link).href).toBe(link);
  });

  it.each([
    ['a user before the host', 'https://user:pw@cdn.example.com/d.png'],
    ['a user the rule reads past', 'https://cdn.example.com@evil.test/d.png'],
    ['an IPv6 loopback, which Glide cannot load', 'http://[::1]:8787/d.png'],
    ['a link the rule refuses', 'http://evil.test/d.png'],
    ['no link', 42],
  ])('none for %s', (_case, url) => {
    expect(drawingLink(url)).toBeNull();
  });
});
