/*
 * Checks when an element yields an anchor: it must be connected and have at least one client rect.
 */
import { shareAnchorOf } from './share_ui';

test('no element, or one not in the page, gives no anchor', () => {
  expect(shareAnchorOf(null)).toBeNull();
  expect(shareAnchorOf(document.createElement('div'))).toBeNull();
});

test('a laid-out element gives its box in viewport coordinates', () => {
  const element = document.createElement('div');
  document.body.append(element);
  const box = { left: 12, top: 340, width: 100, height: 44, right: 112, bottom: 384, x: 12, y: 340 };
  // Both measurements are stubbed: the rect list only has to be non-empty, while the bounding box
  // supplies the numbers. The exact comparison shows that right, bottom, x and y are left out.
  element.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
  element.getClientRects = () => [box] as unknown as DOMRectList;
  expect(shareAnchorOf(element)).toEqual({ left: 12, top: 340, width: 100, height: 44 });
  element.remove();
});

test('an element without layout boxes (display: none) gives no anchor', () => {
  const element = document.createElement('div');
  document.body.append(element);
  element.getClientRects = () => [] as unknown as DOMRectList;
  expect(shareAnchorOf(element)).toBeNull();
  element.remove();
});
