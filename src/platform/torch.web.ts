/**
 * Whether the scanner's camera has a torch. In a browser that is a capability of the camera's video track
 * (phone browsers that can drive the light report `torch`; desktop webcams do not), readable once the
 * camera is ready, from the video element the camera picture draws inside `cameraBox`.
 */
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

// `torch` is not in the DOM library's MediaTrackCapabilities yet.
interface TrackWithCapabilities {
  getCapabilities?: () => object;
}

/** True only when the track says it can switch a torch. */
export function trackHasTorch(track: TrackWithCapabilities | undefined): boolean {
  try {
    const capabilities = track?.getCapabilities?.() as { torch?: unknown } | undefined;
    return capabilities?.torch === true;
  } catch {
    return false;
  }
}

function cameraTrack(box: unknown): TrackWithCapabilities | undefined {
  if (!(box instanceof HTMLElement)) return undefined;
  const stream = box.querySelector('video')?.srcObject;
  return stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
}

export function useTorchAvailable(cameraBox: RefObject<View | null>, cameraReady: boolean): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!cameraReady) return;
    // The camera hands its stream to the video element just after it reports ready.
    const timer = setTimeout(() => setAvailable(trackHasTorch(cameraTrack(cameraBox.current))), 0);
    return () => clearTimeout(timer);
  }, [cameraBox, cameraReady]);
  return cameraReady && available;
}
