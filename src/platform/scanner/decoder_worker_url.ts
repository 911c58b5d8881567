// The address of the decoder's worker script: the bundler makes the worker a bundle of its own
// among the app's scripts and puts its address here.
export function decoderWorkerUrl(): string {
  return (require as unknown as { unstable_resolveWorker(path: string): string }).unstable_resolveWorker(
    './decoder_worker',
  );
}
