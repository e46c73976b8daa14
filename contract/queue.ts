// The queue interface as the app, the drawing proxy and the local service all speak it: the one
// endpoint, the paths built on it, and the largest answer any of them reads.

export const ENDPOINT_ID = 'fal-ai/gemini-flash-edit/multi';

const NAMESPACES = new Set(['workflows', 'comfy']);

/** The id that status and result paths are built on: [namespace/]owner/alias. */
export function baseEndpointId(endpointId: string): string {
  const parts = endpointId.split('/');
  if (NAMESPACES.has(parts[0]) && parts.length >= 3) return parts.slice(0, 3).join('/');
  if (parts.length < 2 || !parts[0] || !parts[1]) {
    throw new Error(`Invalid endpoint id: ${endpointId}`);
  }
  return parts.slice(0, 2).join('/');
}

/** Where a job is submitted. */
export const submitPath = (endpointId: string) => `/${endpointId}`;

/** Where a job's result is asked for; its status is this path and `/status`. */
export const requestPath = (endpointId: string, requestId: string) =>
  `/${baseEndpointId(endpointId)}/requests/${encodeURIComponent(requestId)}`;

/** The largest answer body of the queue that is read, in bytes. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
