import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../observable/change_notifier';
import { useListenable } from './use_listenable';

/** Holds one controller, made when a screen first asks for it. */
class LazyController<T> {
  private value: T | null = null;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.value ??= this.create();
    return this.value;
  }

  release(): void {
    const value = this.value as { dispose?: () => void } | null;
    this.value = null;
    value?.dispose?.();
  }
}

export interface ControllerSlot<T extends ChangeNotifier> {
  /** Makes the controller available below; it is created on first use and released on unmount. */
  readonly Provider: (props: {
    readonly create: () => T;
    readonly children?: ReactNode;
  }) => ReactNode;
  /** The controller; the caller re-renders after each of its notifications. */
  useWatch(): T;
  /** The controller, without listening to it. */
  useRead(): T;
}

/** A place in the screen tree where one kind of controller is provided. */
export function controllerSlot<T extends ChangeNotifier>(name: string): ControllerSlot<T> {
  const Context = createContext<LazyController<T> | null>(null);

  function Provider({
    create,
    children,
  }: {
    readonly create: () => T;
    readonly children?: ReactNode;
  }) {
    const [holder] = useState(() => new LazyController(create));
    useEffect(() => () => holder.release(), [holder]);
    return <Context value={holder}>{children}</Context>;
  }

  function useRead(): T {
    const holder = useContext(Context);
    if (holder === null) throw new Error(`No ${name} is provided above this screen`);
    return holder.get();
  }

  function useWatch(): T {
    return useListenable(useRead());
  }

  return { Provider, useWatch, useRead };
}
