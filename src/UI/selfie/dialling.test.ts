import { mobileDigits, telUri, whatsAppUri } from './dialling';

describe('the dialler address', () => {
  it.each([
    ['021-5550101', 'tel:0215550101'],
    [' +62 812 1000 0101 ', 'tel:+6281210000101'],
    ['(022) 555-0202 ext. 3', 'tel:02255502023'],
    ['', undefined],
    ['-', undefined],
    ['false', undefined],
  ])('of %p is %p', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});

describe('the WhatsApp chat', () => {
  it.each([
    ['0812-1000-0101', '6281210000101'],
    ['+62 813 2000 0202', '6281320000202'],
    ['6281320000202', '6281320000202'],
    ['0812 345 678', '62812345678'],
    // landlines and what is no mobile number get no chat
    ['021-5550101', undefined],
    ['0361-555080', undefined],
    ['0812-34', undefined],
    ['0812-3456-7890-1234', undefined],
    ['+1 812 555 0101', undefined],
    ['0812-1000-0101 / 021-5550101', undefined],
    ['', undefined],
  ])('for %p goes to %p', (number, digits) => {
    expect(mobileDigits(number)).toBe(digits);
    expect(whatsAppUri(number)).toBe(digits === undefined ? undefined : `https://wa.me/${digits}`);
  });
});
