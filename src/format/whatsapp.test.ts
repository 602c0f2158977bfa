import { whatsAppAddress, whatsAppNumber } from './whatsapp';

describe('whatsAppNumber', () => {
  test.each([
    ['0712 345 678', '254712345678'],
    ['+254712345678', '254712345678'],
    ['712345678', '254712345678'],
    ['', ''],
  ])('%j gives %j', (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });
});

describe('whatsAppAddress', () => {
  const listing = { productName: 'Maize', priceText: 'KSh 3,200 / 90 kg bag', contactPhone: '0711000001' };
  test('the WhatsApp number, else the phone, and the greeting naming the listing and its price', () => {
    const address = whatsAppAddress({ ...listing, contactWhatsApp: '+254722000002' });
    expect(address).toMatch(/^https:\/\/wa\.me\/254722000002\?text=/);
    expect(decodeURIComponent(address.split('?text=')[1])).toBe(
      'Hello, I saw your Maize (KSh 3,200 / 90 kg bag) on Tavoru Shambari. Is it still available?',
    );
    expect(whatsAppAddress({ ...listing, contactWhatsApp: ' ' })).toMatch(
      /^https:\/\/wa\.me\/254711000001\?/,
    );
  });
});
