import { linkAddressOf } from './link_address';

test.each([
  ['https://example.com/a', 'https://example.com/a'],
  ['http://example.com', 'http://example.com/'],
  // The scheme test ignores case: no second scheme in front.
  ['HTTPS://EXAMPLE.COM/A', 'https://example.com/A'],
  ['Http://x.io', 'http://x.io/'],
  // "http" alone is no scheme: these open over https.
  ['httpbin.org', 'https://httpbin.org/'],
  ['httpsite.ru/x', 'https://httpsite.ru/x'],
  ['www.example.org', 'https://www.example.org/'],
  ['kivo.app', 'https://kivo.app/'],
  ['президент.рф', 'https://xn--d1abbgf6aiiy.xn--p1ai/'],
])('%s opens %s', (text, address) => {
  expect(linkAddressOf(text)).toBe(address);
});

test('an address that cannot be parsed gives none', () => {
  expect(linkAddressOf('https://exa mple.com')).toBeNull();
  expect(linkAddressOf('http://[bad')).toBeNull();
});
