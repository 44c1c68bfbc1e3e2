/*
 * Checks the finished brand object from outside, through the same calls an app would make. Most
 * cases read `KivoBrand.parts` once and ask it for a name, a URL, an asset or a piece of art. Art
 * is never rendered: the tests look at the React element that comes back and compare its type and
 * props, so they prove which component was chosen and with what input, not how it looks.
 */
import { isValidElement, type ReactElement } from 'react';
import { brandArts, brandSounds, deliveryMarks } from '@core/brand/brand_enums';
import { textContextOf } from '@core/brand/text_context';
import { Color } from '@core/domain/color';
import { lookupL } from '@core/l10n/lookup_l';
import { KivoBrand, kivoBrandWith } from './kivo_brand';
import { BeggingCat } from './src/art/begging_cat';
import { CatAvatar } from './src/art/cat_avatar';
import { GroomingCat } from './src/art/grooming_cat';
import { PawIcon } from './src/art/paw_icon';
import { Paws } from './src/art/paws';
import { SleepingCat } from './src/art/sleeping_cat';

const brand = KivoBrand.parts;
const color = Color.argb(0xff06746d);

// The English entry in `appNames` is present, yet `appNameOf` still gives the Russian name for an
// English context. Both facts are pinned together, so changing either one shows up here.
test('the product name is the Russian one in every language', () => {
  expect(brand.appNameOf(textContextOf(lookupL('en')))).toBe('Вантори');
  expect(brand.appNameOf(textContextOf(lookupL('ru')))).toBe('Вантори');
  expect(brand.appNames).toEqual({ en: 'Kivo Messenger' });
  expect(brand.id).toBe('vantori');
});

// Only `en` leads to the English site. Russian, an unlisted language such as `de` and an empty
// code all land on the Russian one.
test.each([
  ['ru', 'https://vantori.example/privacy'],
  ['de', 'https://vantori.example/privacy'],
  ['', 'https://vantori.example/privacy'],
  ['en', 'https://kivo.example/privacy'],
])('privacy page for %j', (code, url) => {
  expect(brand.privacyUrl(code)).toBe(url);
});

test('a deployment names its own privacy sites', () => {
  // One site is given with a trailing slash and one without; both must end in a single slash
  // before `privacy`.
  const mine = kivoBrandWith({ privacySites: { ru: 'https://ru.test/', en: 'https://en.test' } }).parts;
  expect(mine.privacyUrl('en')).toBe('https://en.test/privacy');
  expect(mine.privacyUrl('ru')).toBe('https://ru.test/privacy');
});

test('every sound is the one kivo, and it resolves to a bundled file', () => {
  const assets = brandSounds.map((s) => brand.sound(s));
  // Collecting the names into a set folds duplicates, so one member left means every sound gave
  // the same name. It also proves the list is not empty, which `assets[0]` below relies on.
  expect(new Set(assets)).toEqual(new Set(['packages/kivo_brand/assets/sounds/kivo.mp3']));
  // The asset name is a key, not a file path: the name ends in `.mp3`, while the URL it resolves
  // to ends in `.wav`.
  expect(brand.assetUrl(assets[0])).toMatch(/kivo\.wav$/);
  expect(brand.assetUrl(brand.chatPattern)).toMatch(/chat_pattern\.png$/);
  expect(brand.chatPattern).toBe('packages/kivo_brand/assets/pattern/chat_pattern.png');
  // An unknown asset name gives null and does not throw.
  expect(brand.assetUrl('packages/kivo_brand/assets/none.png')).toBeNull();
});

/**
 * The check fails the test at run time; the cast is still needed because `expect` does not narrow
 * the type for the compiler.
 */
const element = (node: unknown) => {
  expect(isValidElement(node)).toBe(true);
  return node as ReactElement<Record<string, unknown>>;
};

test.each([
  ['empty', SleepingCat],
  ['asking', BeggingCat],
  ['mascot', GroomingCat],
  ['accent', PawIcon],
] as const)('art %s is drawn by its cat, in the given colour and size', (art, component) => {
  const node = element(brand.art(art, color, 64));
  expect(node.type).toBe(component);
  // `toMatchObject` tolerates further props on the cats, while the paws below are compared with
  // `toEqual`, so an extra prop there would fail.
  expect(node.props).toMatchObject({ color, size: 64 });
  expect(brandArts).toContain(art);
});

test.each([
  ['pending', 1, false],
  ['sent', 1, true],
  ['delivered', 2, true],
  ['read', 2, true],
] as const)('delivery mark %s is %i paw(s), filled: %s', (mark, count, filled) => {
  const node = element(brand.deliveryMark(mark, color));
  expect(node.type).toBe(Paws);
  expect(node.props).toEqual({ color, count, filled });
  expect(deliveryMarks).toContain(mark);
});

// The positional order is name, photo, seed, size. The first call leaves the size out and gets 48;
// the second passes 96 with a null seed.
test('the avatar is a cat avatar, 48 wide unless told', () => {
  const node = element(brand.avatar('Ann', null, 'u1'));
  expect(node.type).toBe(CatAvatar);
  expect(node.props).toMatchObject({ name: 'Ann', seed: 'u1', size: 48, photo: null });
  expect(element(brand.avatar('Ann', 'blob:x', null, 96)).props).toMatchObject({ size: 96, photo: 'blob:x' });
  expect(brand.avatarAspect).toBe(1.28);
});
