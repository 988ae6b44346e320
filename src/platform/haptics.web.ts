/** Browsers get no vibration: the web build keeps the same calls and does nothing. */
export type HapticKind = 'read' | 'success' | 'refusal';

export function haptic(_kind: HapticKind): void {}
