/**
 * Where celebrations are shown: see-through routes above every screen, each with its dimming barrier and a fade
 * of its own. A route is pushed with its content and popped by that content; the push's promise settles once the
 * closing fade has run and the route is gone.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ValueNotifier } from '@platform/events';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import type { Color } from '@core/domain/color';

export interface StagedRouteSpec {
  readonly barrier: Color;
  readonly fadeInMs: number;
  readonly fadeOutMs: number;
  readonly testId: string;
  /** The content; `pop` starts the closing fade (again later it does nothing). */
  readonly content: (pop: () => void) => ReactNode;
}

interface StagedRoute extends StagedRouteSpec {
  readonly id: number;
  readonly settle: () => void;
}

export class CelebrationStage {
  readonly routes = new ValueNotifier<readonly StagedRoute[]>([]);
  #ids = 0;

  push(spec: StagedRouteSpec): Promise<void> {
    return new Promise<void>((settle) => {
      this.routes.value = [...this.routes.value, { ...spec, id: ++this.#ids, settle }];
    });
  }

  /** Takes the route away and settles its push. */
  remove(id: number): void {
    const route = this.routes.value.find((r) => r.id === id);
    if (!route) return;
    this.routes.value = this.routes.value.filter((r) => r.id !== id);
    route.settle();
  }

  /** Every route goes at once (the stage's host went away). */
  clear(): void {
    const all = this.routes.value;
    this.routes.value = [];
    for (const route of all) route.settle();
  }
}

/** Draws the stage's routes in the overlay layer, last pushed on top. */
export function CelebrationStageView({ stage }: { stage: CelebrationStage }) {
  const routes = useSyncExternalStore(
    (listener) => stage.routes.subscribe(listener),
    () => stage.routes.value,
  );
  if (routes.length === 0) return null;
  return (
    <OverlayLayer>
      {routes.map((route) => (
        <StagedRouteView key={route.id} route={route} onGone={() => stage.remove(route.id)} />
      ))}
    </OverlayLayer>
  );
}

type Phase = 'entering' | 'shown' | 'closing';

function StagedRouteView({ route, onGone }: { route: StagedRoute; onGone: () => void }) {
  const reduced = useReducedMotion();
  const gone = useRef(onGone);
  gone.current = onGone;
  const [phase, setPhase] = useState<Phase>(reduced ? 'shown' : 'entering');
  const [pop] = useState(() => {
    let popped = false;
    return () => {
      if (popped) return;
      popped = true;
      setPhase('closing');
    };
  });

  useEffect(() => {
    if (phase !== 'entering') return;
    // One frame at opacity 0 first, so the opening fade has a start to run from.
    const frame = requestAnimationFrame(() => setPhase((now) => (now === 'entering' ? 'shown' : now)));
    return () => cancelAnimationFrame(frame);
  }, [phase]);

  useEffect(() => {
    if (phase !== 'closing') return;
    if (reduced) {
      gone.current();
      return;
    }
    const timer = setTimeout(() => gone.current(), route.fadeOutMs);
    return () => clearTimeout(timer);
  }, [phase, reduced, route.fadeOutMs]);

  const visible = phase === 'shown';
  const ms = phase === 'closing' ? route.fadeOutMs : route.fadeInMs;
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid={route.testId}
      data-phase={phase}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: route.barrier.css,
        opacity: visible ? 1 : 0,
        transition: reduced ? 'none' : `opacity ${ms}ms linear`,
        pointerEvents: phase === 'closing' ? 'none' : 'auto',
      }}
    >
      {route.content(pop)}
    </div>
  );
}
