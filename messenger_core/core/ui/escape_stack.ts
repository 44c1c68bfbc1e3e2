import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Escape (the back gesture) closes only the topmost layer: a dialog over a sheet closes the dialog and leaves the
 * sheet. A layer's place is taken when it first renders, so a layer opened later, or drawn inside another, is above.
 */
interface Layer {
  readonly order: number;
  readonly close: () => void;
}

const layers: Layer[] = [];
let rendered = 0;

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || layers.length === 0) return;
  let top = layers[0]!;
  for (const layer of layers) if (layer.order > top.order) top = layer;
  event.preventDefault();
  top.close();
}

export function useEscape(onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  const [order] = useState(() => ++rendered);
  // Taken with the commit that draws the layer: an Escape the moment it shows must not go to the layer under it.
  useLayoutEffect(() => {
    const layer: Layer = { order, close: () => handler.current() };
    if (layers.length === 0) window.addEventListener('keydown', onKey);
    layers.push(layer);
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0) window.removeEventListener('keydown', onKey);
    };
  }, [order]);
}
