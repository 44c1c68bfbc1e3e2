/*
 * Checks both orders of asking and installing: a request made early is kept and replayed, a later
 * one goes straight through.
 */
import { ChatOpener } from './chat_opener';

test('a request before the handler waits, only the newest survives, and it is replayed once', () => {
  const opener = new ChatOpener();
  expect(opener.open('chat-a', 5)).toBe(false);
  expect(opener.open('chat-b')).toBe(false);
  const opened: [string, number | null][] = [];
  opener.onOpen((chatId, seq) => opened.push([chatId, seq]));
  // The second request replaced the first entirely, so seq 5 is gone as well and null arrives.
  expect(opened).toEqual([['chat-b', null]]);
  expect(opener.open('chat-c', 9)).toBe(true);
  expect(opened).toEqual([
    ['chat-b', null],
    ['chat-c', 9],
  ]);
});

test('a handler installed with nothing waiting calls nothing', () => {
  const opener = new ChatOpener();
  const handler = vi.fn();
  opener.onOpen(handler);
  expect(handler).not.toHaveBeenCalled();
});
