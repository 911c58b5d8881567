// The keyboard focus ring is the browser's business; phones and tablets draw their own.
export {};
