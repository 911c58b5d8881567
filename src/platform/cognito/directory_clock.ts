// The user directory's time, as its answers' Date headers tell it. A device whose clock is off
// by hours would otherwise sign every SRP proof with a time the directory refuses as a replay, and
// judge tokens by a clock that is not the one that issued them.

export class DirectoryClock {
  private offsetMs: number | undefined;

  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  /** Learns the directory's time from the Date header of one of its answers (success or error). */
  learn(dateHeader: string | null | undefined): void {
    if (!dateHeader) return;
    const at = Date.parse(dateHeader);
    if (!Number.isFinite(at)) return;
    // The header names a whole second; the directory's time lies within it.
    this.offsetMs = at + 500 - this.deviceNow();
  }

  /** The directory's time in milliseconds: the device's until an answer has told otherwise. */
  now(): number {
    return this.deviceNow() + (this.offsetMs ?? 0);
  }

  /** The directory's time in whole seconds, or undefined while no answer has carried a Date. */
  knownSeconds(): number | undefined {
    return this.offsetMs === undefined ? undefined : Math.floor(this.now() / 1000);
  }
}
