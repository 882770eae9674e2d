/**
 * Parts of the page that load when first drawn. The first screen's script holds only what it
 * draws; a part's own script arrives on its first drawing, its placeholder stands meanwhile, and
 * a part whose script cannot be loaded says so where it would have been drawn.
 */
import { Component, createElement, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { Loader2 } from "lucide-react";

export const partNotLoadedSentence = "This part of Vantorel could not be loaded. Close Vantorel and open it again; if it happens again, install Vantorel again.";

export type LazyPart<P extends object> = ComponentType<P> & {
  /** Starts the part's load ahead of its first drawing; resolves once it is there. */
  preload(): Promise<void>;
  /** Whether its module is there, so that it draws at once. */
  isLoaded(): boolean;
};

/**
 * A component whose module is loaded by `load` on its first drawing (or `preload`), once. Drawn
 * when its module is there already, it draws at once, without its placeholder for a frame.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Waiting = lazy(start) as unknown as ComponentType<P>;
  const Part = ((props: P) => {
    // Decided once per mount, so that the drawing below never changes kind and loses its state.
    const [Shown] = useState(() => loaded ?? Waiting);
    return createElement(Shown, props);
  }) as LazyPart<P>;
  Part.preload = () => start().then(() => undefined);
  Part.isLoaded = () => loaded !== null;
  return Part;
}

/**
 * Runs `run` once the page has painted its first frame, or after `latest` milliseconds if no frame
 * comes (a hidden window paints none). Returns its cancel.
 */
export function afterFirstPaint(run: () => void, latest = 1_000): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  // The frame's callback runs before its paint; the task after it runs once the paint is done.
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => (afterFrame = setTimeout(once, 0))) : undefined;
  const fallback = setTimeout(once, latest);
  const cancel = () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(fallback);
  };
  return cancel;
}

/**
 * False until a frame has been painted after `when` first held (or `latest` milliseconds passed
 * without one), then true for good: what can wait for that frame starts after it.
 */
export function usePaintedSince(when: boolean, latest = 100): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!when || painted) return;
    return afterFirstPaint(() => setPainted(true), latest);
  }, [when, painted, latest]);
  return painted;
}

/** What `usePartReady` needs of a part: one lazy part, or several drawn together. */
export type Loadable = Pick<LazyPart<object>, "preload" | "isLoaded">;

/** Parts drawn together: there once every one is, so that none draws its placeholder. */
export function partsTogether(...parts: readonly Loadable[]): Loadable {
  return {
    preload: () => Promise.all(parts.map((part) => part.preload())).then(() => undefined),
    isLoaded: () => parts.every((part) => part.isLoaded()),
  };
}

/** A module of code (not drawn) loaded on its first use or `preload`, once. */
export interface LazyModule<M> extends Loadable {
  /** The module when it is there, so that a caller can use it at once. */
  current(): M | null;
  load(): Promise<M>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A failed load may be tried again.
        loading = null;
        throw error;
      },
    ));
  return {
    current: () => loaded,
    load: start,
    preload: () => start().then(() => undefined),
    isLoaded: () => loaded !== null,
  };
}

/** Runs `use` on the module: at once when it is there, else once it has loaded. */
export function withModule<M, R>(module: LazyModule<M>, use: (module: M) => R | Promise<R>): Promise<R> {
  const held = module.current();
  return held ? new Promise<R>((resolve) => resolve(use(held))) : module.load().then(use);
}

/**
 * Whether a part can be drawn now: its module is there, or its load failed (it then draws its
 * sentence). While `wanted`, its load is started, and the caller draws again once it ends.
 */
export function usePartReady(part: Loadable, wanted: boolean): boolean {
  const [failed, setFailed] = useState(false);
  const [, setArrivals] = useState(0);
  const ready = part.isLoaded() || failed;
  useEffect(() => {
    if (!wanted || ready) return;
    let current = true;
    part.preload().then(
      () => current && setArrivals((count) => count + 1),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [part, wanted, ready]);
  return ready;
}

interface BoundaryState {
  failed: boolean;
}

/** Where a lazy part is drawn: its placeholder while it loads, the sentence when it could not be loaded. */
export class PartBoundary extends Component<{ placeholder: ReactNode; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <p className="part-loading" role="alert" data-telemetry="error:part-not-loaded">
          {partNotLoadedSentence}
        </p>
      );
    }
    return <Suspense fallback={this.props.placeholder}>{this.props.children}</Suspense>;
  }
}

/** The plain placeholder of a part: one status line. */
export function PartLoading({ label }: { label: string }) {
  return (
    <p className="part-loading" role="status">
      <Loader2 className="part-loading-spinner" size={16} aria-hidden="true" /> {label}
    </p>
  );
}
