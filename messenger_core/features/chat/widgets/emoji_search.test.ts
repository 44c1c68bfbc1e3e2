/*
 * Pins the emoji table and the search over it. One written-out order serves as the expected result
 * both for the table itself and for queries without words, so adding, removing or moving an emoji
 * means changing that list and the count together.
 */
import { emojiMatching } from './emoji_search';
import { emojiTable } from './emoji_table';

// The picker's grid order, as written in the product's emoji list.
const gridOrder =
  '😀 😂 🙂 😉 🥰 😍 😘 🤗 🤔 🤩 😎 😢 😭 😅 😴 🤯 😱 🙃 😐 🙄 😤 😡 🥳 🤒 🤝 👍 👎 👏 🙏 💪 🤞 ✌️ 👌 🫶 🖐️ ❤️ 🧡 💛 💚 💙 💜 🖤 💔 💯 🔥 ✨ ⭐ 🎉 🎁 🎂 ☕ 🍕 🍎 🍺 🍷 🐱 🐈 🐾 🐶 🦊 🐻 🌸 🌞 🌙 🌈 ⛅ ❄️ 💧 🌊 🚗 ✈️ 🏠 💼 📞 📌 📝 ✅ ❌ ⚠️ ❓ ❗ ⏰ 💰 🎵 ⚽ 🏃 💤 🤟 🫡 🤷 😇 🥺 🤣 😊 😁 🤪 😜 🥲 😔 😞 😳 🥶 🥵 😷 🤢 😈 👻 💀 🤖 👽 🫠 🤫 🤭 🧐 😬 🙌 🤦 🫵 👀 🧠 🦾 💐 🌹 🍀 🎈 🍰 🍫 🍦 🍔 🍜 🥂 🐕 🐰 🦄 🐝 🌟 ⚡ ☔ 🌻 🏔️ 🚀 🚕 🛏️ 🎧 📷 🎬 📚 💡 🔑 🔒 🎯 🏆 🥇 🤑 🧾 📦 🗓️ 🔔 🔇 ♻️ 🆗 🔴 🟢';

// Comparing the arrays checks order as well as content.
test('the table holds the 163 emoji in grid order, each with words in both languages', () => {
  expect(emojiTable.map((e) => e.emoji)).toEqual(gridOrder.split(' '));
  expect(emojiTable).toHaveLength(163);
  // Variation selectors are part of the emoji, so a picked ❤️ is the same text as the quick one.
  expect(emojiTable.find((e) => e.en === 'heart love')?.emoji).toBe('\u2764\uFE0F');
  // The pattern demands at least one word and single spaces between words: "heart love" passes,
  // while an empty string, a doubled space or a space at either end fails.
  for (const entry of emojiTable) {
    expect(entry.en).toMatch(/^\S+( \S+)*$/);
    expect(entry.ru).toMatch(/^\S+( \S+)*$/);
  }
});

test.each([
  ['😀', 'smile grin happy', 'улыбка смех радость'],
  ['😂', 'laugh tears lol', 'смех слёзы ржу'],
  ['👍', 'thumbs up like yes good', 'палец вверх лайк да хорошо'],
  ['👎', 'thumbs down dislike no bad', 'палец вниз дизлайк нет плохо'],
  ['❤️', 'heart love', 'сердце любовь'],
  ['💔', 'broken heart', 'разбитое сердце'],
  ['🔥', 'fire lit cool', 'огонь пожар круто'],
  ['🐱', 'cat kitty', 'кот кошка'],
  ['🐈', 'cat kitty', 'кот кошка'],
  ['🐾', 'paws prints cat', 'лапки следы кот'],
  ['😎', 'cool sunglasses', 'круто очки'],
  ['🐶', 'dog puppy', 'собака пёс'],
  ['🤦', 'facepalm', 'фейспалм лицо ладонь'],
  ['🟢', 'green circle done', 'зелёный круг готово'],
])('%s searches by "%s" and "%s"', (emoji, en, ru) => {
  expect(emojiTable.find((e) => e.emoji === emoji)).toEqual({ emoji, en, ru });
});

// Results keep table order. "Котик" finds entries that list only "кот", so a match isn't plain
// equality. Several words must all match: 💔 has "broken heart" and is absent for "heart love", yet
// present for "сердце".
test.each([
  ['Котик', ['🐱', '🐈', '🐾']],
  ['cat', ['🐱', '🐈', '🐾']],
  ['heart love', ['🥰', '😍', '🫶', '❤️']],
  ['сердце', ['🥰', '🫶', '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '💔']],
  // "ё" reads as "е" on both sides.
  ['черное', ['🖤']],
  ['qqqq', []],
])('query %j shows %j', (query, shown) => {
  expect(emojiMatching(query)).toEqual(shown);
});

test.each(['', '   ', '!!!'])('query %j has no words and shows the whole table', (query) => {
  expect(emojiMatching(query)).toEqual(gridOrder.split(' '));
});

// The second argument replaces the built-in table. Neither an empty string nor a lone dash counts
// as a word to match.
test('an entry without words is never shown for a real query', () => {
  expect(emojiMatching('x', [{ emoji: '🫥', en: '', ru: '—' }, { emoji: '❎', en: 'x', ru: 'икс' }])).toEqual(['❎']);
});
