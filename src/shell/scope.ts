import type { Clock, Dialogs, TimerId } from '../platform/types';
import { createWindowDialogs } from './window-dialogs';

export type Payload = Record<string, unknown> | undefined;
type Listener = (payload: Payload) => void;

/**
 * Everything that lives and dies with one window: its timers, its two readiness signals,
 * its event listeners and entry points, its dialogs.
 */
export interface WindowScope {
  /** A clock whose timers are cleared when the window closes. */
  readonly clock: Clock;
  /** Dialogs that close with the window; their answers never reach a closed window. */
  readonly dialogs: Dialogs;
  /** When the newest open dialog of this window was opened; -1 when none is open. */
  newestDialog(): number;
  /** Back with a dialog of this window open closes that dialog (as its cancel) and nothing else. */
  cancelDialog(): boolean;
  readonly closed: boolean;
  /** 0, 1 or 2: page content in place, platform ready. */
  readonly readiness: number;
  markContentReady(): void;
  markPlatformReady(): void;
  /** Runs `fn` when the platform reports ready (at once when it already has). */
  onPlatformReady(fn: () => void): void;
  /** Events that came before the first listener of their name are delivered to it, in order. */
  on(event: string, fn: Listener): () => void;
  emit(event: string, payload?: Payload): void;
  /**
   * Ready gate: acts at once when both signals are in, otherwise at the first 50 ms poll
   * that finds both, exactly once.
   */
  whenReady(act: () => void): void;
  /** Calls that came before the entry point existed run once it is set, in order. */
  setEntryPoint(name: string, fn: (...args: unknown[]) => unknown): void;
  callEntryPoint(name: string, args: unknown[]): unknown;
  hasEntryPoint(name: string): boolean;
  onDispose(this: void, fn: () => void): void;
  dispose(): void;
}

export const READY_POLL_MS = 50;

export function createWindowScope(base: Clock, baseDialogs?: Dialogs, stamp?: () => number): WindowScope {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const listeners = new Map<string, Set<Listener>>();
  const entryPoints = new Map<string, (...args: unknown[]) => unknown>();
  // A window's code arrives after it is opened (late on a slow link): what reaches it before
  // its screen listens waits here, per event or entry point, until the screen attaches.
  const heard = new Set<string>();
  const pendingEvents = new Map<string, Payload[]>();
  const pendingCalls = new Map<string, unknown[][]>();
  const windowDialogs = createWindowDialogs(baseDialogs, stamp);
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

  // Delivered on the next turn, so the screen finishes its setup before its handler runs.
  function flushEvents(event: string): void {
    clock.setTimeout(() => {
      const queue = pendingEvents.get(event);
      pendingEvents.delete(event);
      for (const payload of queue ?? []) {
        for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
      }
    }, 0);
  }

  function flushCalls(name: string): void {
    clock.setTimeout(() => {
      const queue = pendingCalls.get(name);
      pendingCalls.delete(name);
      for (const args of queue ?? []) entryPoints.get(name)?.(...args);
    }, 0);
  }

  const scope: WindowScope = {
    clock,
    dialogs: windowDialogs.dialogs,
    newestDialog: () => windowDialogs.newest(),
    cancelDialog: () => windowDialogs.cancelNewest(),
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
      if (!heard.has(event)) {
        heard.add(event);
        if (pendingEvents.has(event)) flushEvents(event);
      }
      return () => set.delete(fn);
    },
    emit(event, payload) {
      if (closed) return;
      const queue = pendingEvents.get(event);
      // Still waiting for its first listener, or for earlier events to be handed over first.
      if (!heard.has(event) || queue) {
        if (queue) queue.push(payload);
        else pendingEvents.set(event, [payload]);
        return;
      }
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
      const first = !entryPoints.has(name);
      entryPoints.set(name, fn);
      if (first && pendingCalls.has(name)) flushCalls(name);
    },
    callEntryPoint(name, args) {
      if (closed) return undefined;
      const fn = entryPoints.get(name);
      const queue = pendingCalls.get(name);
      if (fn && !queue) return fn(...args);
      if (queue) queue.push(args);
      else pendingCalls.set(name, [args]);
      return undefined;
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
      pendingEvents.clear();
      pendingCalls.clear();
      readyCallbacks.length = 0;
      windowDialogs.dispose();
      for (const fn of disposers.splice(0)) fn();
    },
  };
  return scope;
}
