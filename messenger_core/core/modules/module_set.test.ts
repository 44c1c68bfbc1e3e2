/*
 * Checks how ModuleSet joins the hooks of several modules and which clashes it refuses. Small
 * modules are built from plain data, so a test states only the routes, tabs, wrappers or banners
 * it is about. Building a set does not run the clash checks; reading a hook does, which is why the
 * refusal tests wrap the read in a function. The second group covers the order of the joined
 * results and the empty set.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { ProviderContainer, provider } from '@platform/providers';
import { FeatureModule, type ModuleRoute, type TabSlot, type TabSpec } from './feature_module';
import { ModuleSet, ModuleSetError, appModuleSetProvider } from './module_set';

const Screen = () => null;

/**
 * The label repeats the id, and the slot matters only to the tests that filter by it.
 */
function tab(id: string, slot: TabSlot = 'afterChats'): TabSpec {
  return { id, slot, screen: Screen, icon: () => null, label: () => id };
}

const route = (path: string): ModuleRoute => ({ path, element: null });

/**
 * A part left out behaves like the base class's empty default, so a module built from an id alone
 * can stand between others without adding anything.
 */
class TestModule extends FeatureModule {
  constructor(
    readonly id: string,
    readonly parts: {
      routes?: readonly ModuleRoute[];
      homeRoutes?: readonly ModuleRoute[];
      tabs?: TabSpec[];
      wrap?: string;
      banner?: string;
    } = {},
  ) {
    super();
  }
  override get routes() {
    return this.parts.routes ?? [];
  }
  override get homeRoutes() {
    return this.parts.homeRoutes ?? [];
  }
  override get tabs() {
    return this.parts.tabs ?? [];
  }
  override chatBanners(chatId: string) {
    // The chat id is put into the banner text so that a test can see it was passed through to the
    // module.
    return this.parts.banner ? [`${this.parts.banner}:${chatId}`] : [];
  }
  override wrapApp(child: ReactNode) {
    // Without a wrapper name the child itself comes back, not a copy, so the module leaves no
    // layer for nesting to find.
    return this.parts.wrap ? createElement('section', { 'data-app': this.parts.wrap }, child) : child;
  }
  override wrapShell(child: ReactNode) {
    return this.parts.wrap ? createElement('section', { 'data-shell': this.parts.wrap }, child) : child;
  }
}

/** The wrapper names from the outside in, down to the child. */
function nesting(node: ReactNode, attribute: string): string[] {
  const out: string[] = [];
  let current = node;
  // Walks the element objects without rendering them and stops at the first child that is not an
  // element, such as the missing children of `main`.
  while (typeof current === 'object' && current !== null && 'props' in current) {
    const element = current as ReactElement<Record<string, unknown>>;
    // A layer lacking the attribute is listed by its element type, so an unexpected wrapper still
    // shows up in the result.
    out.push(String(element.props[attribute] ?? element.type));
    current = element.props.children as ReactNode;
  }
  return out;
}

describe('module set refusals', () => {
  test.each([
    ['routes', { routes: [route('/auth')] }, '/auth'],
    ['routes', { routes: [route('/')] }, '/'],
    ['homeRoutes', { homeRoutes: [route('chat/:chatId')] }, 'chat/:chatId'],
    ['homeRoutes', { homeRoutes: [route('storage')] }, 'storage'],
  ] as const)('a module claiming the core %s path of %s is refused, naming module and path', (hook, parts, path) => {
    // The harmless module comes first, so the message has to name the module that made the claim,
    // not just the first in the set.
    const set = new ModuleSet([new TestModule('ok'), new TestModule('thief', parts)]);
    expect(() => set[hook]).toThrow(ModuleSetError);
    // The hook is read a second time and throws again, since nothing is kept from the failed read.
    // A string given to toThrow needs only to be contained in the message.
    expect(() => set[hook]).toThrow(
      `Модуль «thief» заявляет маршрут "${path}", который принадлежит ядру. Перехват чужого маршрута не виден ничем, ` +
        'кроме того, что человек попадает не туда, — поэтому это отказ сборки, а не предупреждение.',
    );
  });

  test('two modules declaring the home route "ranks" are refused, the first one named first', () => {
    const set = new ModuleSet([
      new TestModule('rewards', { homeRoutes: [route('ranks')] }),
      new TestModule('other', { homeRoutes: [route('ranks')] }),
    ]);
    expect(() => set.homeRoutes).toThrow('Маршрут "ranks" заявлен дважды: модулями «rewards» и «other».');
  });

  test('one module declaring a path twice names itself twice', () => {
    const set = new ModuleSet([new TestModule('solo', { routes: [route('/x'), route('/x')] })]);
    // Owners are looked up by path alone, so a repeat within one module is refused just like a
    // clash between two.
    expect(() => set.routes).toThrow('Маршрут "/x" заявлен дважды: модулями «solo» и «solo».');
  });

  test('home paths the core does not guard, and top-level paths it does not own, are accepted in order', () => {
    const set = new ModuleSet([
      new TestModule('a', { homeRoutes: [route('share'), route('ranks')], routes: [route('/welcome')] }),
      new TestModule('b', { homeRoutes: [route('support')] }),
    ]);
    // Modules are taken in set order and their routes in declared order: both of a's paths come
    // before b's.
    expect(set.homeRoutes.map((r) => r.path)).toEqual(['share', 'ranks', 'support']);
    expect(set.routes.map((r) => r.path)).toEqual(['/welcome']);
  });

  test('a tab id declared twice is refused; a module tab called "chats" is not checked against the core', () => {
    const twice = new ModuleSet([new TestModule('calls', { tabs: [tab('calls')] }), new TestModule('more', { tabs: [tab('calls')] })]);
    expect(() => twice.tabs).toThrow('Вкладка «calls» заявлена дважды: модулями «calls» и «more».');
    // tabsAt filters the full checked list, so a duplicate id is refused whichever slot is asked
    // for.
    expect(() => twice.tabsAt('afterChats')).toThrow(ModuleSetError);

    const chats = new ModuleSet([new TestModule('odd', { tabs: [tab('chats')] })]);
    expect(chats.tabs.map((t) => t.id)).toEqual(['chats']);
  });
});

describe('combined hooks', () => {
  test('tabs keep module order and are filtered by slot', () => {
    const set = new ModuleSet([
      new TestModule('calls', { tabs: [tab('calls', 'afterChats')] }),
      new TestModule('requests', { tabs: [tab('requests', 'beforeProfile'), tab('extra', 'afterChats')] }),
    ]);
    // "extra" follows "calls" because its module comes later; "requests", declared between them,
    // is dropped by the filter without disturbing the order.
    expect(set.tabsAt('afterChats').map((t) => t.id)).toEqual(['calls', 'extra']);
    expect(set.tabsAt('beforeProfile').map((t) => t.id)).toEqual(['requests']);
  });

  test('the first module wraps outermost, app and shell alike', () => {
    const set = new ModuleSet([new TestModule('A', { wrap: 'A' }), new TestModule('none'), new TestModule('B', { wrap: 'B' })]);
    // Carries both attributes so that one element can end the app walk and the shell walk alike.
    const child = createElement('main', { 'data-app': 'child', 'data-shell': 'child' });
    // Wrapping runs from the last module back: B wraps the child, "none" passes it on, then A
    // wraps that, giving A, B, child from the outside in.
    expect(nesting(set.wrapApp(child), 'data-app')).toEqual(['A', 'B', 'child']);
    expect(nesting(set.wrapShell(child), 'data-shell')).toEqual(['A', 'B', 'child']);
  });

  test('chat banners are concatenated in module order for the chat asked about', () => {
    const set = new ModuleSet([new TestModule('a', { banner: 'rec' }), new TestModule('b'), new TestModule('c', { banner: 'x' })]);
    expect(set.chatBanners('c1')).toEqual(['rec:c1', 'x:c1']);
  });

  test('overrides are concatenated in module order and install in a container', () => {
    const answer = provider(() => 'default', { name: 'answer' });
    class Overriding extends FeatureModule {
      readonly id = 'o';
      override get overrides() {
        return [answer.overrideWithValue('module')];
      }
    }
    const set = new ModuleSet([new TestModule('plain'), new Overriding()]);
    // The set is bound to its provider and its modules' overrides are spread beside it; binding
    // the set alone would not install them.
    const container = new ProviderContainer({ overrides: [appModuleSetProvider.overrideWithValue(set), ...set.overrides] });
    expect(container.read(answer)).toBe('module');
    expect(container.read(appModuleSetProvider)).toBe(set);
    container.dispose();
  });

  test('an empty set adds nothing and wraps nothing', () => {
    // Read with no override, so this also covers the provider's default, an empty set.
    const set = new ProviderContainer().read(appModuleSetProvider);
    const child = createElement('main');
    expect([set.routes, set.homeRoutes, set.tabs, set.profileSections, set.chatBanners('c'), set.overrides]).toEqual([[], [], [], [], [], []]);
    // Compared by identity: with no modules the reduction returns its starting value, the very
    // element passed in.
    expect(set.wrapApp(child)).toBe(child);
    expect(set.wrapShell(child)).toBe(child);
  });
});
