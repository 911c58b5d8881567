// Phones and tablets have no browser history: the system's back gesture goes through the
// navigator itself. The web counterpart is browser_history.web.ts.
export function followBrowserHistory(): void {}
