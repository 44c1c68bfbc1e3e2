/**
 * What a flow started from a screen needs of it after each wait: is the screen still shown, a modal sheet
 * that resolves with what it closes with, a snack bar, the texts and the providers. A sheet still open when the
 * screen goes resolves with nothing.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer, type ProviderContainer } from '@platform/providers';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';

export interface ScreenUi {
  readonly texts: L;
  readonly container: Pick<ProviderContainer, 'read'>;
  shown(): boolean;
  present<T>(build: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
  snack(text: string): void;
}

export function useScreenUi(): { ui: ScreenUi; view: ReactNode } {
  const container = useContainer();
  const texts = useL();
  const snacks = useSnackHost();
  const [sheet, setSheet] = useState<{ node: ReactNode; id: number } | null>(null);
  const mounted = useRef(true);
  const pending = useRef<(() => void) | null>(null);
  const latest = useRef({ texts, snacks });
  latest.current = { texts, snacks };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.();
    };
  }, []);

  const ui = useMemo<ScreenUi>(() => {
    let serial = 0;
    return {
      get texts() {
        return latest.current.texts;
      },
      container,
      shown: () => mounted.current,
      present<T>(build: (close: (value: T | null) => void) => ReactNode): Promise<T | null> {
        pending.current?.();
        return new Promise<T | null>((resolve) => {
          const id = ++serial;
          let done = false;
          const close = (value: T | null) => {
            if (done) return;
            done = true;
            pending.current = null;
            if (mounted.current) setSheet((shown) => (shown?.id === id ? null : shown));
            resolve(value);
          };
          pending.current = () => close(null);
          setSheet({ node: build(close), id });
        });
      },
      snack: (text: string) => latest.current.snacks.show({ text }),
    };
  }, [container]);

  return {
    ui,
    view: (
      <>
        {sheet?.node ?? null}
        {snacks.view}
      </>
    ),
  };
}
