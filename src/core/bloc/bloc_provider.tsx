import {
  type Context,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
} from "react";
import type { Equatable } from "../equality/equatable";
import { Lazy } from "./lazy";

/** A state source React can watch: a controller, or anything with its two members. */
export interface StateSource<State> {
  readonly state: State;
  subscribe(listener: (state: State) => void): () => void;
}

/** The current state of `source`, redrawing the caller whenever a new one is published. */
export function useBlocState<State extends Equatable>(source: StateSource<State>): State {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(subscribe, () => source.state);
}

/** Where one kind of controller is provided. */
export type BlocContext<B> = Context<Lazy<B> | undefined>;

export function createBlocContext<B>(name: string): BlocContext<B> {
  const context = createContext<Lazy<B> | undefined>(undefined);
  context.displayName = name;
  return context;
}

/** Makes a controller available below it; `create` runs on the first request, and only then. */
export function BlocProvider<B>(props: {
  context: BlocContext<B>;
  create: () => B;
  children?: ReactNode;
}): ReactNode {
  const [lazy] = useState(() => new Lazy(props.create));
  const Provider = props.context;
  return <Provider value={lazy}>{props.children}</Provider>;
}

/** The provided controller's getter; the first call creates the controller, and may fail. */
export function useBlocGetter<B>(context: BlocContext<B>): () => B {
  const lazy = useProvided(context);
  return useCallback(() => lazy.get(), [lazy]);
}

/** Creates the provided controller again if its creation failed, such as for want of settings. */
export function useBlocRetry<B>(context: BlocContext<B>): () => B {
  const lazy = useProvided(context);
  return useCallback(() => lazy.retry(), [lazy]);
}

function useProvided<B>(context: BlocContext<B>): Lazy<B> {
  const lazy = useContext(context);
  if (lazy === undefined) throw new Error(`${context.displayName} is used outside its provider.`);
  return lazy;
}
