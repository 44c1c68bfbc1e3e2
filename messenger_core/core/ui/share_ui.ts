/** A rectangle in viewport (global) coordinates. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the system share sheet points: the element's laid-out box, or null when it has none yet. */
export function shareAnchorOf(element: Element | null | undefined): ShareAnchor | null {
  if (!element || !element.isConnected || element.getClientRects().length === 0) return null;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}
