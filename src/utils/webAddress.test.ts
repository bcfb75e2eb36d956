/*
 * Checks that two URL parsers agree on awkward addresses, and what webOrigin and parseAddress make
 * of such input. The first table goes through both the phone's parser and the global URL, compared
 * field by field; the second pins the exact origin text.
 */
import { URL as ExpoURL } from 'whatwg-url-minimum';

import { parseAddress, webOrigin } from './webAddress';

// Addresses that look like one thing and parse as another.
const HOSTILE = [
  'http:/erp.korvane.example',
  'https:erp.korvane.example',
  'https://erp.korvane.example\\@evil.example',
  'https://evil.example\\@portal.korvane.example/',
  'https:\\\\evil.example/',
  'https:/evil.example/',
  'https://portal.korvane.example@evil.example/',
  'https://portal.korvane.example%2eevil.example/',
  'HTTPS://Portal.Korvane.Example:443/web',
  'https://portal.korvane.example./',
  'https://0x7f.1:8069/',
  ' https://portal.korvane.example/\t',
  'https://portal.korvane.example/\n@evil.example',
  'data:text/html,hi',
  'blob:https://portal.korvane.example/6f1c',
  'about:blank',
  'javascript:alert(1)',
  'https://[::1',
  'https://tile.example/{z}/{x}/{y}.png',
];

describe('the address parser', () => {
  // The phone's URL (Expo's) must read every address as a browser and Node do.
  it.each(HOSTILE)('%j reads the same on the phone', (text) => {
    // A refusal becomes a value here, so an address that one parser rejects and the other accepts
    // fails the comparison instead of ending in an exception.
    const read = (U: typeof URL) => {
      try {
        const url = new U(text);
        return { href: url.href, origin: url.origin, host: url.host, username: url.username };
      } catch {
        return 'refused';
      }
    };
    expect(read(ExpoURL as unknown as typeof URL)).toEqual(read(URL));
  });

  // In http and https addresses a backslash counts as a slash, so in the first row the host ends
  // there and the rest is path. The blob address gives undefined because its scheme is checked
  // before its origin is read.
  it.each<[string, string | undefined]>([
    ['https://evil.example\\@portal.korvane.example/', 'https://evil.example'],
    ['https:/evil.example/', 'https://evil.example'],
    ['HTTPS://Portal.Korvane.Example:443/web', 'https://portal.korvane.example'],
    ['http://10.0.2.2:8069/web/login', 'http://10.0.2.2:8069'],
    ['blob:https://portal.korvane.example/6f1c', undefined],
    ['data:text/html,hi', undefined],
    ['not an address', undefined],
  ])('the web origin of %j is %p', (text, origin) => {
    expect(webOrigin(text)).toBe(origin);
  });

  it('refuses what it cannot read instead of throwing', () => {
    expect(parseAddress('https://[::1')).toBeUndefined();
  });
});
