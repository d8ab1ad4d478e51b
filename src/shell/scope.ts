import type { Clock, TimerId } from '../platform/types';

export type Payload = Record<string, unknown> | undefined;
type Listener = (payload: Payload) => void;

/**
 * Everything that lives and dies with one window: its timers, its two readiness signals,
 * its event listeners and entry points.
 */
export interface WindowScope {
  /** A clock whose timers are cleared when the window closes. */
  readonly clock: Clock;
  readonly closed: boolean;
  /** 0, 1 or 2: page content in place, platform ready. */
  readonly readiness: number;
  markContentReady(): void;
  markPlatformReady(): void;
  /** Runs `fn` when the platform reports ready (at once when it already has). */
  onPlatformReady(fn: () => void): void;
  on(event: string, fn: Listener): () => void;
  emit(event: string, payload?: Payload): void;
  /**
   * Ready gate: acts at once when both signals are in, otherwise at the first 50 ms poll
   * that finds both, exactly once.
   */
  whenReady(act: () => void): void;
  setEntryPoint(name: string, fn: (...args: unknown[]) => unknown): void;
  callEntryPoint(name: string, args: unknown[]): unknown;
  hasEntryPoint(name: string): boolean;
  onDispose(fn: () => void): void;
  dispose(): void;
}

export const READY_POLL_MS = 50;

export function createWindowScope(base: Clock): WindowScope {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const listeners = new Map<string, Set<Listener>>();
  const entryPoints = new Map<string, (...args: unknown[]) => unknown>();
  const readyCallbacks: Array<() => void> = [];
  const disposers: Array<() => void> = [];
  let contentReady = false;
  let platformReady = false;
  let closed = false;

  const clock: Clock = {
    now: () => base.now(),
    setTimeout(fn, ms) {
      const id = base.setTimeout(() => {
        timeouts.delete(id);
        if (!closed) fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      base.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = base.setInterval(() => {
        if (!closed) fn();
      }, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      base.clearInterval(id);
    },
  };

  const scope: WindowScope = {
    clock,
    get closed() {
      return closed;
    },
    get readiness() {
      return Number(contentReady) + Number(platformReady);
    },
    markContentReady() {
      contentReady = true;
    },
    markPlatformReady() {
      if (platformReady || closed) return;
      platformReady = true;
      for (const fn of readyCallbacks.splice(0)) fn();
    },
    onPlatformReady(fn) {
      if (platformReady) fn();
      else readyCallbacks.push(fn);
    },
    on(event, fn) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(event, payload) {
      if (closed) return;
      for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
    },
    whenReady(act) {
      if (scope.readiness === 2) return act();
      const poll = clock.setInterval(() => {
        if (scope.readiness !== 2) return;
        clock.clearInterval(poll);
        act();
      }, READY_POLL_MS);
    },
    setEntryPoint(name, fn) {
      entryPoints.set(name, fn);
    },
    callEntryPoint(name, args) {
      const fn = entryPoints.get(name);
      return fn ? fn(...args) : undefined;
    },
    hasEntryPoint: (name) => entryPoints.has(name),
    onDispose(fn) {
      disposers.push(fn);
    },
    dispose() {
      if (closed) return;
      closed = true;
      for (const id of timeouts) base.clearTimeout(id);
      for (const id of intervals) base.clearInterval(id);
      timeouts.clear();
      intervals.clear();
      listeners.clear();
      readyCallbacks.length = 0;
      for (const fn of disposers.splice(0)) fn();
    },
  };
  return scope;
}
