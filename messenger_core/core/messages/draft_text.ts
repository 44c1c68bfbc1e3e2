// The text a draft sends, with the blank edges a person does not see cut off.
// The characters with the Unicode White_Space property, and U+FEFF: JavaScript's \s plus U+0085.
const edges = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimDraftText(text: string): string {
  return text.replace(edges, '');
}
