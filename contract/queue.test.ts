/*
 * Pins how an endpoint id is cut to its base and how a request path is built on that base.
 */
import { baseEndpointId, requestPath } from './queue';

describe('endpoint ids', () => {
  it.each([
    ['fal-ai/gemini-flash-edit/multi', 'fal-ai/gemini-flash-edit'],
    ['fal-ai/flux', 'fal-ai/flux'],
    ['fal-ai/flux/dev/image-to-image', 'fal-ai/flux'],
    ['workflows/owner/alias/extra', 'workflows/owner/alias'],
    ['comfy/owner/alias', 'comfy/owner/alias'],
  ])('%s → %s', (endpoint, base) => {
    expect(baseEndpointId(endpoint)).toBe(base);
  });

  // '/x' does split into two parts, but the first is empty; '' and 'alone' give a single part.
  it.each(['', 'alone', '/x'])('rejects %p', (endpoint) => {
    expect(() => baseEndpointId(endpoint)).toThrow('Invalid endpoint id');
  });

  it('builds a request path on the base id, the request id kept to one segment', () => {
    expect(requestPath('fal-ai/gemini-flash-edit/multi', 'a/b?c')).toBe(
      '/fal-ai/gemini-flash-edit/requests/a%2Fb%3Fc',
    );
  });
});
