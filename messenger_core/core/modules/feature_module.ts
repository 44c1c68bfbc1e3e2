import type { ComponentType, ReactNode } from 'react';
import type { RouteObject } from 'react-router';
import type { Override } from '@platform/providers';
import type { Color } from '@core/domain/color';
import type { L } from '@core/l10n/l';

/** A route a module adds: a path of its own, with whatever element and children it needs. */
export type ModuleRoute = Extract<RouteObject, { index?: false }> & { readonly path: string };

/** Where a module tab goes in the bar: right after the chats tab, or right before the profile tab. */
export type TabSlot = 'afterChats' | 'beforeProfile';

/** One home tab. The icon carries its own badge; the shell only hands it the bar's colour. */
export interface TabSpec {
  readonly slot: TabSlot;
  /** Unique among module tabs. */
  readonly id: string;
  readonly screen: ComponentType;
  readonly icon: (color: Color) => ReactNode;
  readonly label: (l: L) => string;
}

/** A section a module adds to the profile screen. */
export interface ProfileSection {
  readonly screen: ComponentType;
}

/**
 * The one contract through which a feature plugs into the core. Every hook but `id` has an empty default,
 * so a module states only what it adds.
 */
export abstract class FeatureModule {
  /** Names the module in every refusal. */
  abstract readonly id: string;

  get overrides(): readonly Override[] {
    return [];
  }

  get routes(): readonly ModuleRoute[] {
    return [];
  }

  /** Nested under the home route "/". */
  get homeRoutes(): readonly ModuleRoute[] {
    return [];
  }

  get tabs(): readonly TabSpec[] {
    return [];
  }

  get profileSections(): readonly ProfileSection[] {
    return [];
  }

  chatBanners(_chatId: string): readonly ReactNode[] {
    return [];
  }

  wrapApp(child: ReactNode): ReactNode {
    return child;
  }

  wrapShell(child: ReactNode): ReactNode {
    return child;
  }
}
