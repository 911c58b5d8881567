// The web export's service worker (made at export, see scripts/service_worker.ts): registered at
// start, asked for a new version at start and at least hourly. A new version waits until the user
// taps Reload; then it takes over and every open tab of the app reloads into it at once.
import { useSyncExternalStore } from 'react';

export const workerUrl = '/sw.js';
export const updateCheckIntervalMs = 60 * 60 * 1000;

let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function setWaiting(worker: ServiceWorker | null) {
  if (waiting === worker) return;
  waiting = worker;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a new version waits for the user's Reload. */
export function isUpdateReady(): boolean {
  return waiting !== null;
}

export function useUpdateReady(): boolean {
  return useSyncExternalStore(subscribe, isUpdateReady, () => false);
}

/** Switches every open tab to the waiting version: it takes over, and each tab reloads. */
export function applyUpdate(): void {
  waiting?.postMessage({ type: 'SKIP_WAITING' });
}

/** Removes the app's worker and caches: this deployment has no worker, or a broken one. */
async function removeServiceWorker(): Promise<void> {
  const registrations = await navigator.serviceWorker.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
  for (const name of await caches.keys()) {
    if (name.startsWith('showroom')) await caches.delete(name);
  }
}

function follow(registration: ServiceWorkerRegistration) {
  // A version that installs while an older one runs this page waits for Reload.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) setWaiting(worker);
      if (worker.state === 'redundant' && waiting === worker) setWaiting(registration.waiting);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  watch(registration.waiting);
  registration.addEventListener('updatefound', () => watch(registration.installing));

  let lastCheck = Date.now();
  const check = () => {
    lastCheck = Date.now();
    // Offline, or the host is down: the next check tries again.
    registration.update().catch(() => undefined);
  };
  setInterval(check, updateCheckIntervalMs);
  // A tab in the background has its timers slowed: coming back counts the time that passed.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - lastCheck >= updateCheckIntervalMs) check();
  });
}

export function startServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  if (__DEV__) {
    // A worker would serve a development build old bundles and hide its reloads.
    void removeServiceWorker().catch(() => undefined);
    return;
  }
  // Only a change from one running version to another reloads: the first worker takes the page
  // as it is.
  let controlled = workers.controller !== null;
  // A tab that misses its own controllerchange (seen now and then) still hears from the tabs
  // that switched, and reloads into the version that is now active.
  const switched = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('showroom-version');
  const reload = () => {
    if (controlled) window.location.reload();
    controlled = true;
  };
  if (switched) switched.onmessage = () => reload();
  workers.addEventListener('controllerchange', () => {
    if (controlled) switched?.postMessage('switched');
    reload();
  });
  // After the page has loaded, so that the precache does not compete with the first screen.
  if (document.readyState === 'complete') register(workers);
  else window.addEventListener('load', () => register(workers), { once: true });
}

function register(workers: ServiceWorkerContainer): void {
  const installed = workers.controller !== null;
  // Registering checks for a new version, bypassing the HTTP cache for the worker's script.
  workers.register(workerUrl, { scope: '/', updateViaCache: 'none' }).then((registration) => {
    follow(registration);
    // An installed worker is asked at once, so that a deployment without one is seen now.
    if (installed) registration.update().catch(removeUnlessOffline);
  }, removeUnlessOffline);
}

/**
 * The worker of this deployment is missing or does not run. When the host answered (not with a
 * fault of its own), the old worker must go; with no network, it stays, and the app runs offline
 * from it.
 */
async function removeUnlessOffline(): Promise<void> {
  const answer = await fetch(workerUrl, { cache: 'no-store' }).catch(() => undefined);
  if (answer !== undefined && answer.status < 500) await removeServiceWorker().catch(() => undefined);
}
