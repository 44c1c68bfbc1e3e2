import type { ReactNode } from 'react';

/**
 * Holds the place of a screen that is not built yet, so the route table and the tabs are complete and
 * navigation can be followed: it shows nothing but carries its route (or tab) as its test id.
 */
export function PlaceholderScreen({ name, children, ...data }: { name: string; children?: ReactNode } & Record<`data-${string}`, string | undefined>) {
  return (
    <main data-testid={name} data-placeholder="1" {...data} style={{ minHeight: '100%' }}>
      {children}
    </main>
  );
}
