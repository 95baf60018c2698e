// The update offer: whether a bootstrap body announces a build worth offering.

export interface AndroidRelease {
  build?: unknown;
  version?: unknown;
  url?: unknown;
  notes?: unknown;
}

export function offerable(
  body: unknown,
  env: { native: boolean; platform: string; build: number; skipped: number },
): AndroidRelease | null {
  // Offers exist only inside the native app on Android; elsewhere the body is not even read.
  if (!env.native || env.platform !== 'android') return null;
  const app = body && typeof body === 'object' ? (body as { app?: unknown }).app : undefined;
  const rel = app && typeof app === 'object' ? (app as { android?: unknown }).android : undefined;
  if (!rel || typeof rel !== 'object') return null;
  const r = rel as AndroidRelease;
  // A build sent as "120" becomes 120, offered over an installed 119 but not over 120. A missing
  // build becomes NaN and fails the finite test.
  const build = Number(r.build);
  if (!Number.isFinite(build) || build <= env.build) return null;
  if (typeof r.url !== 'string' || r.url === '') return null;
  // Skipping is exact: after 120 is skipped, 121 is still offered.
  if (env.skipped === build) return null;
  return r;
}
