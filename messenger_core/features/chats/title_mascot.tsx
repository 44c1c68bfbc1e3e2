/**
 * The cat in the chat list's title: a tap plays its sound and (not on a linked computer) opens the support
 * chat. Its badge carries the support chat's unread count, or 1 while the support welcome is unseen or a storage
 * tip waits there.
 */
import { useEffect, useRef } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useRead, useWatch } from '@platform/providers';
import { BrandSound } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { companionModeProvider } from '@core/features/auth';
import { builtScreens } from '@core/features/home';
import { storageTipProvider } from '@core/features/storage';
import { supportUnreadProvider } from '@core/features/support';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { MascotButton } from './chat_list_view';
import { mascotPlayerProvider, type MascotPlayer } from './mascot_sound';
import { supportWelcomeProvider } from './support_welcome';
import { logger } from '@platform/log';

const log = logger('chats');

const volume = 0.55;

/** 0 on a linked computer; else the support unread count, else 1 while something asks for attention. */
export function mascotBadgeNumber(companion: boolean, supportUnread: number, attention: boolean): number {
  if (companion) return 0;
  if (supportUnread >= 1) return supportUnread;
  return attention ? 1 : 0;
}

export function mascotLabel(texts: L, semantics: string, badge: number, supportUnread: number): string {
  if (badge < 1) return semantics;
  const news = supportUnread < 1 ? ruOrEn(texts, 'Новое сообщение', 'New message') : texts.supportNewMessages(supportUnread);
  return `${semantics}. ${news}`;
}

export function TitleMascot() {
  const texts = useL();
  const ctx = useTextContext();
  const { brand } = useAppTheme();
  const navigate = useAppNavigate();
  const companion = useWatch(companionModeProvider);
  const supportUnread = useWatch(supportUnreadProvider);
  const welcome = useWatch(supportWelcomeProvider);
  const tip = useWatch(storageTipProvider);
  const makePlayer = useRead(mascotPlayerProvider);
  const player = useRef<MascotPlayer | null>(null);
  useEffect(
    () => () => {
      player.current?.release();
      player.current = null;
    },
    [],
  );

  // The unseen welcome and a due tip wait in the support chat: no lure to it while that chat has no screen.
  const badge = mascotBadgeNumber(companion, supportUnread, (!welcome.seen || tip.show) && builtScreens.support);

  const onTap = () => {
    const url = brand.assetUrl(brand.sound(BrandSound.mascot));
    if (url !== null) {
      try {
        player.current ??= makePlayer();
        player.current.play(url, volume).catch(log.failed('playing the mascot sound'));
      } catch {}
    }
    if (!companion && builtScreens.support) navigate('/support');
  };

  return <MascotButton label={mascotLabel(texts, brand.voice.mascotSemantics(ctx), badge, supportUnread)} badge={badge} onClick={onTap} />;
}
