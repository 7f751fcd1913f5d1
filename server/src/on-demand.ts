/*
 * Packages that take long to load and that many starts never use: the picture library (first upload or picture
 * input), the model client (first reply of the model engine), Web Push (first push), Redis (a cluster),
 * PostgreSQL's driver (DATABASE_URL) and the JOSE library (first social sign-in). Each is loaded on first use and
 * kept; everything else imports their types only.
 */

function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

export const loadSharp = onFirstUse(async () => (await import('sharp')).default);
export const loadOpenAI = onFirstUse(async () => (await import('openai')).default);
export const loadWebPush = onFirstUse(() => import('web-push'));
export const loadRedis = onFirstUse(async () => (await import('ioredis')).Redis);
export const loadPg = onFirstUse(async () => (await import('pg')).default);
export const loadJose = onFirstUse(() => import('jose'));
