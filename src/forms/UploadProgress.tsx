/**
 * How far the photo being sent has gone, drawn in the busy layer of the forms that send one: "Sending… 42 %"
 * over a determinate bar, and a word when the connection is slow. Draws nothing while no photo is being sent.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { percentSent, useUploadProgress } from '../api/uploadProgress';
import { useAnnouncement } from '../platform/useAnnouncement';

export const SLOW_UPLOAD_TEXT = 'Slow connection — still sending.';
/** How long an upload runs before it counts as slow. */
export const SLOW_UPLOAD_AFTER_MS = 10_000;

export function sendingText(percent: number): string {
  return `Sending… ${percent} %`;
}

/** True from `after` milliseconds past `since` on; false while `since` is null. */
function useLongerThan(since: number | null, after: number): boolean {
  // The start whose time ran out: a new start is not slow until its own time runs out.
  const [ranOut, setRanOut] = useState<number | null>(null);
  useEffect(() => {
    if (since === null) return;
    const timer = setTimeout(() => setRanOut(since), Math.max(0, since + after - Date.now()));
    return () => clearTimeout(timer);
  }, [since, after]);
  return since !== null && ranOut === since;
}

export function UploadProgress() {
  const upload = useUploadProgress();
  const slow = useLongerThan(upload?.startedAt ?? null, SLOW_UPLOAD_AFTER_MS);
  useAnnouncement(slow ? SLOW_UPLOAD_TEXT : undefined);
  if (!upload) return null;
  const percent = percentSent(upload);
  return (
    <View style={styles.card} testID="upload-progress">
      <Text style={styles.text}>{sendingText(percent)}</Text>
      <View
        accessible
        role="progressbar"
        aria-label="Sending"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.track}
      >
        <View style={[styles.done, { width: `${percent}%` }]} />
      </View>
      {slow ? <Text style={styles.text}>{SLOW_UPLOAD_TEXT}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: 'white',
    alignItems: 'center',
    maxWidth: '90%',
    minWidth: 200,
  },
  text: { color: '#222', fontSize: 15, textAlign: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 8,
    marginVertical: 6,
    borderRadius: 4,
    backgroundColor: '#d9d9d9',
    overflow: 'hidden',
  },
  done: { height: '100%', backgroundColor: '#1d4e89' },
});
