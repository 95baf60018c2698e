// Where the platform is: SITE for its web pages, API for its programming interface.

export interface Where {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

export function addresses(
  loc: Where,
  siteOrigin: string,
  domain: string,
  override?: string | null,
): { SITE: string; API: string } {
  const plain = loc.protocol === 'http:';
  const host = loc.hostname.toLowerCase();
  const inDomain = host === domain || host.endsWith(`.${domain}`);
  const served = inDomain || (plain && loc.port !== '');
  const SITE = served && plain ? loc.origin : siteOrigin;
  return { SITE, API: override || `${served ? loc.origin : siteOrigin}/api/app` };
}
