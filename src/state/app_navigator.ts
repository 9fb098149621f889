import type { ReactNode } from 'react';
import { ChangeNotifier } from '../observable/change_notifier';

/** One page on the navigator's stack; `name` is null for pages opened without a route name. */
export interface PageRoute {
  readonly key: number;
  readonly name: string | null;
  readonly build: () => ReactNode;
}

/** Told about every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: PageRoute, previousRoute: PageRoute | null): void;
  didPop?(route: PageRoute, previousRoute: PageRoute | null): void;
  didReplace?(newRoute: PageRoute, oldRoute: PageRoute): void;
}

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/** A stack of pages: named pages from the route table and unnamed pages opened on top. */
export class AppNavigator extends ChangeNotifier {
  private pages: PageRoute[] = [];
  private nextKey = 1;
  private started = false;

  constructor(
    private readonly routes: RouteTable,
    private readonly initialRoute: string,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    super();
    if (!this.hasRoute(initialRoute))
      throw new Error(`The initial route ${initialRoute} is not in the route table`);
  }

  get stack(): readonly PageRoute[] {
    return this.pages;
  }

  get current(): PageRoute | null {
    return this.pages.at(-1) ?? null;
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  /** Shows the initial route; the first call only. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.pushNamed(this.initialRoute);
  }

  pushNamed(name: string): PageRoute {
    return this.push(this.namedBuilder(name), name);
  }

  push(build: () => ReactNode, name: string | null = null): PageRoute {
    const previous = this.current;
    const route: PageRoute = { key: this.nextKey++, name, build };
    this.pages = [...this.pages, route];
    this.notifyListeners();
    for (const observer of this.observers) observer.didPush?.(route, previous);
    return route;
  }

  /** Closes the top page; false when there is none. */
  pop(): boolean {
    const route = this.current;
    if (route === null) return false;
    this.pages = this.pages.slice(0, -1);
    const below = this.current;
    this.notifyListeners();
    for (const observer of this.observers) observer.didPop?.(route, below);
    return true;
  }

  /** Closes the top page and shows the named route in its place. */
  popAndPushNamed(name: string): PageRoute {
    const build = this.namedBuilder(name);
    this.pop();
    return this.push(build, name);
  }

  private namedBuilder(name: string): () => ReactNode {
    const build = this.routes[name];
    if (build === undefined || !this.hasRoute(name)) {
      throw new Error(`The route ${name} is not in the route table`);
    }
    return build;
  }
}
