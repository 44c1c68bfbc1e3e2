/**
 * Where the invite sheet is shown: the presenter is the `InviteSheetPort` the chat list and find screens
 * open it through, and the host, placed once above every route, draws the sheet while one is open. A second
 * open while the sheet shows joins the one already open.
 */
import { useSyncExternalStore } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { ValueNotifier } from '@platform/events';
import { provider, useRead } from '@platform/providers';
import type { InviteSheetPort } from '@core/features/contacts';
import { InviteSheet } from './invite_sheet';

interface OpenSheet {
  readonly id: number;
  readonly done: Promise<void>;
  readonly settle: () => void;
}

export class InviteSheetPresenter implements InviteSheetPort {
  readonly current = new ValueNotifier<OpenSheet | null>(null);
  #ids = 0;

  open(): Promise<void> {
    const shown = this.current.value;
    if (shown) return shown.done;
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.current.value = { id: ++this.#ids, done, settle };
    return done;
  }

  close(): void {
    const shown = this.current.value;
    this.current.value = null;
    shown?.settle();
  }
}

export const inviteSheetPresenterProvider = provider(() => new InviteSheetPresenter(), { name: 'inviteSheetPresenterProvider' });

export function InviteSheetHost() {
  const presenter = useRead(inviteSheetPresenterProvider);
  const navigate = useAppNavigate();
  const shown = useSyncExternalStore(
    (listener) => presenter.current.subscribe(listener),
    () => presenter.current.value,
  );
  if (shown === null) return null;
  return (
    <InviteSheet
      key={shown.id}
      onClose={() => presenter.close()}
      onMyInvites={() => {
        presenter.close();
        void navigate('/invites');
      }}
    />
  );
}
