/**
 * The frame of a screen that is one dialog: the dialog opens with the screen, is closed by the screen's
 * own buttons or replies, and a close it refuses (its corner control, the system back key) only runs
 * `onRefusedClose`.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dialog } from '../controls/Dialog';
import { debugLog } from '../platform/debugLog';
import { useSingleRun } from '../controls/useSingleRun';

/** The debug line of a close that the dialog refuses. */
export const REFUSED_CLOSE_LINE = 'closed unallowed';

export interface DialogScreenState {
  open: boolean;
  /** Closes the dialog for good (it does not reopen). */
  close: () => void;
  /** Closes the dialog, then moves on; a second press while that runs is ignored. */
  closeAndPush: (moveOn: () => void) => void;
  /** What a refused close does: by default, writes the debug line. */
  refuseClose: () => void;
}

export function useDialogScreen(
  onRefusedClose: () => void = () => debugLog.line(REFUSED_CLOSE_LINE),
): DialogScreenState {
  const [open, setOpen] = useState(true);
  const close = useCallback(() => setOpen(false), []);
  const { run: closeAndPush } = useSingleRun((moveOn: () => void) => {
    setOpen(false);
    moveOn();
  });
  return { open, close, closeAndPush, refuseClose: onRefusedClose };
}

/** The dialog of a dialog screen, in the middle of the screen; the busy layer covers the dialog. */
export function DialogScreen({
  dialog,
  title,
  busy,
  busyDetail,
  footer,
  children,
  testID,
}: {
  dialog: DialogScreenState;
  title: string;
  busy: boolean;
  /** Drawn in the busy layer under its spinner. */
  busyDetail?: ReactNode;
  footer: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.place}>
      <Dialog
        open={dialog.open}
        title={title}
        onRequestClose={dialog.refuseClose}
        busy={busy}
        busyDetail={busyDetail}
        footer={footer}
        testID={testID}
      >
        {children}
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({ place: { flex: 1 } });
