/**
 * Pieces the verification and one-time-password dialogs share: a numeric dialog field with its message,
 * the judgement of a verification reply, and the stamp-and-code dialog of both portals.
 */
import { useState } from 'react';
import { useController, useForm, useFormState, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import type { VerificationOutcome } from '../api/requests';
import { Dialog } from '../controls/Dialog';
import { FieldError } from '../controls/FieldError';
import { FormTextField } from '../controls/FormTextField';
import { shownMessage, tableResolver } from '../controls/formRules';
import { LinkButton } from '../controls/LinkButton';
import { SolidButton } from '../controls/SolidButton';
import { plainAlert } from '../platform/alerts';
import { STAMP_CODE_RULES, type StampCodeField } from './verificationRules';

/**
 * Acts on a verification reply: a refusal shows its message, a reply with a page opens it, anything else
 * (no page, or a failed request, already in the debug log) leaves the dialog as it is.
 */
export function actOnVerification(outcome: VerificationOutcome, openPage: (verifyUrl: string) => void): void {
  switch (outcome.kind) {
    case 'refused':
      plainAlert(outcome.message);
      break;
    case 'page':
      openPage(outcome.verifyUrl);
      break;
    case 'nothing':
    case 'failure':
      break;
  }
}

/** A numeric-keypad dialog field bound to the form, with its message in red under it once shown. */
export function DialogField<V extends FieldValues>({
  control,
  name,
  placeholder,
}: {
  control: Control<V>;
  name: Path<V> & string;
  placeholder: string;
}) {
  const { field } = useController({ control, name });
  const formState = useFormState({ control });
  return (
    <View>
      <FormTextField
        placeholder={placeholder}
        keyboardType="numeric"
        value={field.value as string}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
      />
      <View style={styles.message}>
        <FieldError message={shownMessage(formState, name)} size={12} />
      </View>
    </View>
  );
}

/** "Close" in blue-grey and the sending button, side by side. */
export function DialogButtons({
  onClose,
  action,
  onAction,
}: {
  onClose: () => void;
  action: string;
  onAction: () => void;
}) {
  return (
    <>
      <LinkButton label="Close" onPress={onClose} />
      <SolidButton label={action} onPress={onAction} />
    </>
  );
}

const stampCodeResolver = tableResolver(STAMP_CODE_RULES);

export interface StampCodeDialogProps {
  /** The scanned QR content. */
  stamp: string;
  /** Sends the stamp and code; resolves to the judged reply. */
  send: (stampId: string, code: string) => Promise<VerificationOutcome>;
  /** Opens the document's profile page; `code` is the verification code that was sent. */
  openPage: (verifyUrl: string, code: string) => void;
  /** "Close": back to a fresh scanner. */
  leave: () => void;
  /** The corner close control, which does not close the dialog. */
  onCornerClose: () => void;
}

/** The dialog `Verification` / `PublicVerification`: the scanned stamp, read-only, and the verification code. */
export function StampCodeDialog({ stamp, send, openPage, leave, onCornerClose }: StampCodeDialogProps) {
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const { control, handleSubmit } = useForm<Record<StampCodeField, string>>({
    mode: 'all',
    resolver: stampCodeResolver,
    defaultValues: { stampId: stamp, verificationCode: '' },
  });

  const verify = handleSubmit(async ({ stampId, verificationCode }) => {
    setBusy(true);
    let outcome: VerificationOutcome;
    try {
      outcome = await send(stampId, verificationCode);
    } finally {
      setBusy(false);
    }
    actOnVerification(outcome, (verifyUrl) => {
      setOpen(false);
      openPage(verifyUrl, verificationCode);
    });
  });

  const close = () => {
    setOpen(false);
    leave();
  };

  return (
    <View style={styles.place}>
      <Dialog
        open={open}
        title="Verify Stamped Document"
        onCornerClose={onCornerClose}
        busy={busy}
        footer={<DialogButtons onClose={close} action="Verify" onAction={() => void verify()} />}
      >
        <FormTextField value={stamp} editable={false} accessibilityLabel="Stamp" />
        <DialogField control={control} name="verificationCode" placeholder="Enter VerificationCode..." />
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1 },
  message: { width: '80%', alignSelf: 'center' },
});
