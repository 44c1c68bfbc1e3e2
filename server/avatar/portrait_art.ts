// The local stand-in for the artist: a result that follows from the photo's bytes alone, so tests can
// predict it. The species comes from a hash of the JPEG; the "drawn" previews are the photo posterized and
// tinted, the photo side the photo itself, each at 512 and 192 pixels.
import { createHash } from 'node:crypto';
import { decodeJpegRgba, drawRegion, encodeJpegRgba } from '@platform/node/image_codec_node';

export interface Species {
  readonly slug: string;
  readonly name: { readonly ru: string; readonly en: string };
  readonly hint: { readonly ru: string; readonly en: string };
}

export const speciesTable: readonly Species[] = [
  { slug: 'lynx', name: { ru: 'Рысь', en: 'Lynx' }, hint: { ru: 'Кисточки на ушах и спокойный взгляд', en: 'Ear tufts and a calm gaze' } },
  { slug: 'manul', name: { ru: 'Манул', en: 'Pallas\'s cat' }, hint: { ru: 'Пушистый и невозмутимый', en: 'Fluffy and unflappable' } },
  { slug: 'caracal', name: { ru: 'Каракал', en: 'Caracal' }, hint: { ru: 'Прыгает выше всех', en: 'Jumps higher than anyone' } },
  { slug: 'serval', name: { ru: 'Сервал', en: 'Serval' }, hint: { ru: 'Длинные лапы, большие уши', en: 'Long legs, big ears' } },
  { slug: 'ocelot', name: { ru: 'Оцелот', en: 'Ocelot' }, hint: { ru: 'Узор, который не спутать', en: 'A pattern like no other' } },
  { slug: 'snow_leopard', name: { ru: 'Снежный барс', en: 'Snow leopard' }, hint: { ru: 'Хозяин гор', en: 'Master of the mountains' } },
  { slug: 'cheetah', name: { ru: 'Гепард', en: 'Cheetah' }, hint: { ru: 'Быстрее ветра', en: 'Faster than the wind' } },
  { slug: 'puma', name: { ru: 'Пума', en: 'Puma' }, hint: { ru: 'Тихая и сильная', en: 'Quiet and strong' } },
];

export function speciesBySlug(slug: string): Species | undefined {
  return speciesTable.find((s) => s.slug === slug);
}

export function speciesOfPhoto(jpeg: Uint8Array): Species {
  const digest = createHash('sha256').update(jpeg).digest();
  return speciesTable[digest[0] % speciesTable.length];
}

export interface PortraitImages {
  readonly catL: Uint8Array;
  readonly catS: Uint8Array;
  readonly photoL: Uint8Array;
  readonly photoS: Uint8Array;
}

function posterize(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round(rgba[i + c] / 64) * 64 + (c === 0 ? 30 : c === 1 ? 12 : 0));
    out[i + 3] = 255;
  }
  return out;
}

/** The four images of a portrait from a square JPEG (already checked to decode). */
export function drawPortrait(image: { width: number; height: number; data: Uint8Array }): PortraitImages {
  const whole = { left: 0, top: 0, width: image.width, height: image.height };
  const at = (edge: number) => drawRegion(image, whole, edge, edge);
  const l = at(512);
  const s = at(192);
  return {
    catL: encodeJpegRgba(posterize(l), 512, 512, 85),
    catS: encodeJpegRgba(posterize(s), 192, 192, 85),
    photoL: encodeJpegRgba(l, 512, 512, 85),
    photoS: encodeJpegRgba(s, 192, 192, 85),
  };
}

export { decodeJpegRgba };
