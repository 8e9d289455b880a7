// Screens pushed over the main page, tied to the browser history so the phone's back action
// closes them.
//
//   push(render, options?) → Pushed
//       Shows `render()` over everything pushed before, as a new history entry. Options:
//       transition 'fade' | 'slideUp' | 'slideLeft' | 'none' (default 'slideLeft'), ms (default
//       300), opaque (default true: the layer gets a white background; false for overlays
//       such as the loading dialog).
//   pop()            → the back action: closes the top screen (history.back()).
//   Pushed.close()   → closes exactly that screen if it is still open; does nothing otherwise.
//   Pushed.isOpen    → whether it is still open.
//   pushedscreens    → the observable stack (drawn by `Pushedscreens` in the root).
//   startaddress()   → at start-up: the post the app was opened at (a shared link), if any.
//
// A push made right after a close waits until the browser has finished going back, so the new
// entry is not popped by the pending back.
import { action, observable } from 'mobx';
import type { ReactNode } from 'react';
import { type PostAddress, parsePostPath } from '../../../domain/postaddress.ts';

export type Transition = 'fade' | 'slideUp' | 'slideLeft' | 'none';

export interface PushOptions {
  transition?: Transition;
  ms?: number;
  opaque?: boolean;
}

export interface Pushed {
  readonly key: number;
  readonly render: () => ReactNode;
  readonly transition: Transition;
  readonly ms: number;
  readonly opaque: boolean;
  /** Set while the exit transition plays. */
  leaving: boolean;
  readonly isOpen: boolean;
  close(): void;
}

interface Entry extends Pushed {
  depth: number | undefined;
  open: boolean;
}

export const pushedscreens = observable.array<Pushed>([], { deep: false });

let nextKey = 1;
let pendingBacks = 0;
let deferred: Entry[] = [];
let listening = false;
let fallbackTimer: ReturnType<typeof setTimeout> | undefined;

function depthOf(state: unknown): number {
  const depth = (state as { appDepth?: unknown } | null)?.appDepth;
  return typeof depth === 'number' ? depth : 0;
}

function openEntries(): Entry[] {
  return (pushedscreens as unknown as Entry[]).filter((entry) => entry.open);
}

const removeEntry = action((entry: Entry) => {
  if (!entry.open) return;
  entry.open = false;
  entry.leaving = true;
  // The entries are plain objects: putting the same one back tells the observers it changed.
  const index = pushedscreens.indexOf(entry);
  if (index >= 0) pushedscreens.splice(index, 1, entry);
  const exitMs = entry.transition === 'none' ? 0 : entry.ms;
  setTimeout(
    action(() => {
      pushedscreens.remove(entry);
    }),
    exitMs,
  );
});

function recordInHistory(entry: Entry): void {
  const depth = depthOf(history.state) + 1;
  entry.depth = depth;
  history.pushState({ ...(history.state ?? {}), appDepth: depth }, '');
}

function flushDeferred(): void {
  clearTimeout(fallbackTimer);
  const waiting = deferred;
  deferred = [];
  for (const entry of waiting) if (entry.open) recordInHistory(entry);
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  for (const entry of openEntries()) {
    if (entry.depth !== undefined && entry.depth > depth) removeEntry(entry);
  }
  if (pendingBacks > 0) pendingBacks--;
  if (pendingBacks === 0) flushDeferred();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

function goBack(): void {
  pendingBacks++;
  history.back();
  // If the browser has nowhere to go back to, no popstate arrives: do not hold pushes forever.
  clearTimeout(fallbackTimer);
  fallbackTimer = setTimeout(() => {
    pendingBacks = 0;
    flushDeferred();
  }, 1000);
}

export const push = action((render: () => ReactNode, options: PushOptions = {}): Pushed => {
  listen();
  const entry: Entry = {
    key: nextKey++,
    render,
    transition: options.transition ?? 'slideLeft',
    ms: options.ms ?? 300,
    opaque: options.opaque ?? true,
    leaving: false,
    depth: undefined,
    open: true,
    get isOpen() {
      return this.open;
    },
    close() {
      closeEntry(entry);
    },
  };
  pushedscreens.push(entry);
  if (pendingBacks > 0) deferred.push(entry);
  else recordInHistory(entry);
  return entry;
});

function closeEntry(entry: Entry): void {
  if (!entry.open) return;
  const open = openEntries();
  const isTop = open[open.length - 1] === entry;
  const inHistory = entry.depth !== undefined && depthOf(history.state) === entry.depth;
  removeEntry(entry);
  if (isTop && inHistory) goBack();
  else deferred = deferred.filter((waiting) => waiting !== entry);
}

/** The back action, as the phone's back button does it. */
export function pop(): void {
  const open = openEntries();
  const top = open[open.length - 1];
  if (top) closeEntry(top);
  else history.back();
}

/**
 * The post a shared link opened the app at, read once at start-up. A post address, and a
 * malformed one, then become the home address in place (no new history entry): the post's
 * screen is pushed over the home tab, so back returns to the home tab, and the page's own
 * relative addresses resolve from the app's base again. Any other address is left as it is.
 */
export function startaddress(base: string = import.meta.env.BASE_URL): PostAddress | undefined {
  if (!location.pathname.startsWith(base)) return undefined;
  const parsed = parsePostPath(location.pathname.slice(base.length - 1));
  if (parsed === undefined) return undefined;
  history.replaceState(history.state, '', base);
  return parsed === 'malformed' ? undefined : parsed;
}
