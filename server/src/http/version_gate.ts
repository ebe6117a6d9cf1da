import type { FastifyReply, FastifyRequest } from 'fastify';

export const APP_VERSION_HEADER = 'x-zolva-app-version';

function parts(version: string): number[] | null {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** Whether `version` is at least `minimum`; a version that is not major.minor.patch is too old. */
export function versionAtLeast(version: string | undefined, minimum: string): boolean {
  const have = version === undefined ? null : parts(version);
  const want = parts(minimum);
  if (!have || !want) return false;
  for (let i = 0; i < 3; i++) {
    if (have[i] !== want[i]) return have[i] > want[i];
  }
  return true;
}

/**
 * Answers 426 to an app older than `minimum`, before the rate limits and before any token is
 * looked at: a renewal refused for its version must not read as a signed-out device.
 */
export function versionGate(minimum: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/v1/')) return;
    const header = request.headers[APP_VERSION_HEADER];
    const version = Array.isArray(header) ? header[0] : header;
    if (!versionAtLeast(version, minimum)) {
      await reply.code(426).send({ code: 'app.update_required' });
    }
  };
}
