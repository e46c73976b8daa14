// The one job the app sends, as the app, its drawing proxy and the local service all know it:
// the fixed instruction, the page's shape, the photo's form, how the app names itself to a
// proxy, and the proxy's answer when a daily limit is reached.

export const DRAWING_PROMPT =
  'Line art, coloring book style, black and white, no shading, high contrast line drawing, simplified outlines of the uploaded photo';
export const ASPECT_RATIO = '9:16';

/** The photo's form in the job: one JPEG as a data URI. */
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/**
 * The header that carries the app's install id to a drawing proxy: sent with every call of a
 * build without a key, so that the proxy can keep each install's daily limit.
 */
export const INSTALL_HEADER = 'X-Kelvora-Install';

/** An install id: a random (version 4) UUID, made once by the app. */
export const INSTALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Which daily limit a proxy's 429 names. */
export type DailyLimit = 'install' | 'address' | 'budget';

/** A proxy's answer when a daily limit is reached (HTTP 429). */
export type DailyLimitAnswer = { error: 'daily_limit'; limit: DailyLimit; message: string };

export function isDailyLimitAnswer(body: unknown): body is DailyLimitAnswer {
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { error?: unknown }).error === 'daily_limit'
  );
}

/**
 * The drawing proxy's 503 when it cannot answer for a moment (its store out of reach, too busy,
 * the service unavailable): a poll is asked again after it. A 503 of anything else is a failure.
 */
export type TryAgainAnswer = { error: 'try_again'; message: string };

export function isTryAgainAnswer(body: unknown): body is TryAgainAnswer {
  return (
    typeof body === 'object' && body !== null && (body as { error?: unknown }).error === 'try_again'
  );
}
