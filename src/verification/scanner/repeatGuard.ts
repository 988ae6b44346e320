/**
 * Keeps a scanner from taking the code that was just handled again while that code is still under the
 * camera: closing a result opens a fresh scanner at once, and without this it reopens the same form.
 *
 * Cameras report a code on every frame (the web camera every 300 ms) while it is in view, so a code that
 * goes unreported for `LEFT_VIEW_MS` has left the view; when it comes back it is read like any other.
 * Every other code is read at once.
 */
export const LEFT_VIEW_MS = 1500;

/** The code the scanners handed on last, shared by every scanner of the app. */
let lastHandled: string | undefined;

export function rememberHandled(text: string): void {
  lastHandled = text;
}

/** Forgets the last handled code (tests start each case from a phone that has read nothing). */
export function forgetHandled(): void {
  lastHandled = undefined;
}

/** One camera session of a scanner: from the camera picture appearing until a code is taken. */
export class RepeatGuard {
  private ignored: string | undefined;
  private lastSeen: number;

  constructor(now: number) {
    this.ignored = lastHandled;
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
