/*
 * Checks which chats `pickableChats` keeps and in what order, comparing ids over one fixed list.
 * Chat 5 has a title without any words, so it appears only when the query has no words either.
 */
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { pickableChats } from './chat_picker';

const chat = (chatId: string, title: string) => ({ chatId, title }) as ChatSummary;
const chats = [chat('1', 'Work notes'), chat('2', 'Anna'), chat('3', 'Notebook club'), chat('4', 'Mum'), chat('5', '…')];
const ids = (query: string) => pickableChats(chats, query).map((c) => c.chatId);

test.each([
  ['no words keeps the chat list order', '', ['1', '2', '3', '4', '5']],
  ['only punctuation has no words either', ' ?!… ', ['1', '2', '3', '4', '5']],
  ['a title starting with the word ranks before a later word', 'note', ['3', '1']],
  ['every query word must match', 'work note', ['1']],
  ['nothing matches', 'zebra', []],
])('%s', (_, query, expected) => {
  expect(ids(query)).toEqual(expected);
});
