// The installed web app's updates. Android and iOS builds update through their stores: nothing here.

export function startServiceWorker(): void {}

/** Whether a new version waits for the user's Reload. */
export function useUpdateReady(): boolean {
  return false;
}

export function applyUpdate(): void {}
