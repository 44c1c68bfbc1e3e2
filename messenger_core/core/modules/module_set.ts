import type { ReactNode } from 'react';
import { provider, type Override } from '@platform/providers';
import type { FeatureModule, ModuleRoute, ProfileSection, TabSlot, TabSpec } from './feature_module';

/** Top-level paths the core owns; a module claiming one would silently take people to the wrong screen. */
export const coreRoutePaths: ReadonlySet<string> = new Set([
  '/boot',
  '/auth',
  '/username',
  '/avatar',
  '/notifications-required',
  '/media-required',
  '/gate',
  '/',
]);

/** Home paths the core owns. Its other home paths ("share", "support", …) are not guarded. */
export const coreHomePaths: ReadonlySet<string> = new Set([
  'chat/:chatId',
  'find',
  'group/new',
  'notifications',
  'profile',
  'devices',
  'storage',
]);

/** A module set that cannot run: two declarations collide. A programming error, never shown to people. */
export class ModuleSetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModuleSetError';
  }
}

/**
 * The feature modules in their order. Order is the order of collection and of refusals, and the first
 * module's wrappers are outermost. Every hook is computed afresh on each call, so the checks run each time.
 */
export class ModuleSet {
  readonly modules: readonly FeatureModule[];

  constructor(modules: readonly FeatureModule[] = []) {
    this.modules = Object.freeze([...modules]);
  }

  get overrides(): Override[] {
    return this.modules.flatMap((m) => [...m.overrides]);
  }

  get routes(): ModuleRoute[] {
    return collectRoutes(this.modules, coreRoutePaths, (m) => m.routes);
  }

  get homeRoutes(): ModuleRoute[] {
    return collectRoutes(this.modules, coreHomePaths, (m) => m.homeRoutes);
  }

  get tabs(): TabSpec[] {
    const owners = new Map<string, string>();
    const out: TabSpec[] = [];
    for (const module of this.modules) {
      for (const tab of module.tabs) {
        const first = owners.get(tab.id);
        if (first !== undefined) {
          throw new ModuleSetError(`Вкладка «${tab.id}» заявлена дважды: модулями «${first}» и «${module.id}».`);
        }
        owners.set(tab.id, module.id);
        out.push(tab);
      }
    }
    return out;
  }

  tabsAt(slot: TabSlot): TabSpec[] {
    return this.tabs.filter((tab) => tab.slot === slot);
  }

  get profileSections(): ProfileSection[] {
    return this.modules.flatMap((m) => [...m.profileSections]);
  }

  chatBanners(chatId: string): ReactNode[] {
    return this.modules.flatMap((m) => [...m.chatBanners(chatId)]);
  }

  wrapApp(child: ReactNode): ReactNode {
    return this.modules.reduceRight<ReactNode>((inner, m) => m.wrapApp(inner), child);
  }

  wrapShell(child: ReactNode): ReactNode {
    return this.modules.reduceRight<ReactNode>((inner, m) => m.wrapShell(inner), child);
  }
}

function collectRoutes(
  modules: readonly FeatureModule[],
  corePaths: ReadonlySet<string>,
  routesOf: (m: FeatureModule) => readonly ModuleRoute[],
): ModuleRoute[] {
  const owners = new Map<string, string>();
  const out: ModuleRoute[] = [];
  for (const module of modules) {
    for (const route of routesOf(module)) {
      const path = route.path;
      if (corePaths.has(path)) {
        throw new ModuleSetError(
          `Модуль «${module.id}» заявляет маршрут "${path}", который принадлежит ядру. ` +
            'Перехват чужого маршрута не виден ничем, кроме того, что человек попадает не туда, — ' +
            'поэтому это отказ сборки, а не предупреждение.',
        );
      }
      const first = owners.get(path);
      if (first !== undefined) {
        throw new ModuleSetError(`Маршрут "${path}" заявлен дважды: модулями «${first}» и «${module.id}».`);
      }
      owners.set(path, module.id);
      out.push(route);
    }
  }
  return out;
}

/** The app's module set; empty unless `main` binds the real one. */
export const appModuleSetProvider = provider<ModuleSet>(() => new ModuleSet(), { name: 'appModuleSetProvider' });
