/*
 * Checks the framing decision as a table of reply headers, page origin and expected refusal, with
 * the framing page fixed at one origin.
 */
import { refusesFraming } from './framing';

const APP = 'http://127.0.0.1:8069';
const ERP = 'https://erp.korvane.example';

// A frame-ancestors list settles the answer before X-Frame-Options is read, so 'self' on the same
// origin permits framing even beside DENY. A source naming the app matches with its trailing slash
// removed.
describe('refusesFraming', () => {
  // the page at `page` answered with `headers`; the app's page at APP frames it
  it.each<[string, Record<string, string>, string, boolean]>([
    ['no header', {}, APP, false],
    ['DENY', { 'x-frame-options': 'DENY' }, APP, true],
    ['deny in lower case', { 'x-frame-options': ' deny ' }, APP, true],
    ['SAMEORIGIN on the same origin', { 'x-frame-options': 'SAMEORIGIN' }, APP, false],
    ['SAMEORIGIN on another origin', { 'x-frame-options': 'SAMEORIGIN' }, ERP, true],
    ["frame-ancestors 'self' on the same origin", { 'content-security-policy': "frame-ancestors 'self'" }, APP, false],
    ["frame-ancestors 'self' on another origin", { 'content-security-policy': "frame-ancestors 'self'" }, ERP, true],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, APP, true],
    [
      'frame-ancestors before X-Frame-Options',
      { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'DENY' },
      APP,
      false,
    ],
    ['frame-ancestors naming the app', { 'content-security-policy': `frame-ancestors ${APP}/` }, ERP, false],
    ['a policy without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, APP, false],
  ])('%s', (_case, headers, page, refused) => {
    // The stub looks names up exactly, which works because the function asks for lower-case names;
    // a missing header gives null, as with real Headers.
    expect(refusesFraming({ get: (name) => headers[name] ?? null }, page, APP)).toBe(refused);
  });
});
