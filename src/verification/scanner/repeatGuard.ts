/**
 * Keeps one scanner instance from taking the code it has just handled again while that code is still under
 * the camera: "Scan Again" brings the camera back at once, and without this it would reopen the same form.
 *
 * Cameras report a code on every frame (the web camera every 300 ms) while it is in view, so a code that
 * goes unreported for `LEFT_VIEW_MS` has left the view; when it comes back it is read like any other.
 * Every other code is read at once, and a new scanner instance starts with nothing to skip.
 */
export const LEFT_VIEW_MS = 1500;

/** One camera session of a scanner: from the camera picture appearing until a code is taken. */
export class RepeatGuard {
  private ignored: string | undefined;
  private lastSeen: number;

  /** `handled`: the code this scanner instance handed on last, if any. */
  constructor(now: number, handled: string | undefined) {
    this.ignored = handled;
    this.lastSeen = now;
  }

  /** The picture is live from now: the time out of view counts from here, not from the mount. */
  cameraReady(now: number): void {
    this.lastSeen = now;
  }

  /** Whether a reported code is to be taken. */
  accepts(text: string, now: number): boolean {
    if (this.ignored === undefined || text !== this.ignored) return true;
    if (now - this.lastSeen >= LEFT_VIEW_MS) {
      this.ignored = undefined;
      return true;
    }
    this.lastSeen = now;
    return false;
  }
}
