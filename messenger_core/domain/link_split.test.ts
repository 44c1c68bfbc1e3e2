/*
 * Pins how a text is cut into plain and link runs, and that the yes-or-no link check fits that
 * cut. The first table gives the exact runs for each text, built with the two small helpers; the
 * second needs only a boolean.
 */
import { hasLink, splitLinks } from './link_split';

const plain = (text: string) => ({ isLink: false, text });
const link = (text: string) => ({ isLink: true, text });

// In 'bbc.co.uk' the known ending "co" is followed by a dot, which does not block a match, so
// '.uk' stays plain. In 'example.community' a letter follows "com", so nothing matches.
test.each([
  ['', [plain('')]],
  ['just words', [plain('just words')]],
  ['see https://example.com/a?b=1).', [plain('see '), link('https://example.com/a?b=1'), plain(').')]],
  ['write to anna@mail.ru', [plain('write to anna@mail.ru')]],
  ['сайт президент.рф, заходите', [plain('сайт '), link('президент.рф'), plain(', заходите')]],
  ['WWW.EXAMPLE.ORG', [link('WWW.EXAMPLE.ORG')]],
  ['HTTP://X.IO/Path', [link('HTTP://X.IO/Path')]],
  ['go to Example.COM now', [plain('go to '), link('Example.COM'), plain(' now')]],
  ['mail.google.com', [plain('mail.google.com')]],
  ['www.mail.google.com', [link('www.mail.google.com')]],
  ['bbc.co.uk', [link('bbc.co'), plain('.uk')]],
  ['example.community', [plain('example.community')]],
  ['example.xyz', [plain('example.xyz')]],
  ['a-b.dev/path/x "quoted"', [link('a-b.dev/path/x'), plain(' "quoted"')]],
  ['<https://x.com>', [plain('<'), link('https://x.com'), plain('>')]],
  ['(see x.com)', [plain('(see '), link('x.com'), plain(')')]],
  ['_x.com -y.com .z.com', [plain('_x.com -y.com .z.com')]],
  ['awww.x.ru', [plain('awww.x.ru')]],
  ['see:www.x.ru', [plain('see:'), link('www.x.ru')]],
  ['one.ru two.io', [link('one.ru'), plain(' '), link('two.io')]],
  ['«ya.ru»', [plain('«'), link('ya.ru'), plain('»')]],
  ['ёж.рф', [link('ёж.рф')]],
  ['ЁЖ.РФ', [link('ЁЖ.РФ')]],
])('splitLinks(%j)', (text, runs) => {
  const result = splitLinks(text);
  expect(result).toEqual(runs);
  // Joined runs must give back the input unchanged, so characters cut off a link, such as ').',
  // have to reappear in the next plain run.
  expect(result.map((r) => r.text).join('')).toBe(text);
});

test.each([
  ['', false],
  ['no links here', false],
  ['anna@mail.ru', false],
  ['visit kivo.app', true],
  ['https://x', true],
])('hasLink(%j) → %s', (text, expected) => {
  expect(hasLink(text)).toBe(expected);
});
