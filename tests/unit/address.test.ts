/*
 * Checks how the site and API addresses follow from the page's own address: each row is cut down
 * to its URL parts and passed to addresses() with one fallback site and one domain.
 */
import { describe, expect, it } from 'vitest';
import { addresses } from '../../src/app/core/address';

const site = 'https://kalfira.viska.ps';
const dom = 'viska.ps';
const at = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
};

describe('addresses', () => {
  it.each([
    ['https://example.com/app/', site, `${site}/api/app`],
    ['capacitor://localhost/', site, `${site}/api/app`],
    ['https://app.viska.ps/app/', site, 'https://app.viska.ps/api/app'],
    ['https://viska.ps/app/', site, 'https://viska.ps/api/app'],
    ['http://app.viska.ps/app/', 'http://app.viska.ps', 'http://app.viska.ps/api/app'],
    ['http://localhost:8080/app/', 'http://localhost:8080', 'http://localhost:8080/api/app'],
    ['http://localhost/app/', site, `${site}/api/app`],
    ['https://notviska.ps/app/', site, `${site}/api/app`],
  ])('%s', (href, SITE, API) => {
    // A host that merely ends in the same letters as the domain gets the fallback site. So does
    // localhost without a port, while localhost:8080 keeps its own origin.
    expect(addresses(at(href), site, dom)).toEqual({ SITE, API });
  });

  it('takes VESK_API unchanged while SITE follows the rules', () => {
    expect(addresses(at('http://localhost:8080/app/'), site, dom, 'https://api.test/x')).toEqual({
      SITE: 'http://localhost:8080',
      API: 'https://api.test/x',
    });
  });
});
