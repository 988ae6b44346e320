/**
 * Pieces the verification and one-time-password dialogs share: the judgement of a verification reply,
 * the dialogs' button pair, and the stamp-and-code dialog of both portals.
 */
import type { VerificationOutcome } from '../api/verification';
import { FormTextField } from '../controls/FormTextField';
import { LinkButton } from '../controls/LinkButton';
import { DialogScreen, useDialogScreen } from '../forms/DialogScreen';
import { FormField } from '../forms/FormField';
import { SubmitButton } from '../forms/SubmitButton';
import { useFormSubmit, type BusyRun } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { plainAlert } from '../platform/alerts';
import { announce } from '../platform/announcer';
import { haptic } from '../platform/haptics';
import { holdsWebAddress, NotAStampNotice } from './notAStamp';
import { STAMP_CODE_RULES } from './verificationRules';
import { useWhileShown } from '../forms/useWhileShown';
import { FieldChain } from '../forms/fieldChain';

/** What a screen reader hears when a stamp and its code are accepted, as the document's page opens. */
export const VERIFIED_TEXT = 'Stamp verified. Opening the document profile.';

/**
 * Acts on a verification reply: a refusal shows its message, a reply with a page opens it (each with its
 * own vibration), anything else (no page, or a failed request, already in the debug log) leaves the dialog
 * as it is.
 */
export function actOnVerification(outcome: VerificationOutcome, openPage: (verifyUrl: string) => void): void {
  switch (outcome.kind) {
    case 'refused':
      haptic('refusal');
      announce(outcome.message);
      plainAlert(outcome.message);
      break;
    case 'page':
      haptic('success');
      announce(VERIFIED_TEXT);
      openPage(outcome.verifyUrl);
      break;
    case 'failure':
      break;
  }
}

/** "Close" in blue-grey and the sending button, side by side. */
export function DialogButtons({ onClose, action, submit }: { onClose: () => void; action: string; submit: BusyRun }) {
  return (
    <>
      <LinkButton label="Close" onPress={onClose} />
      <SubmitButton label={action} look="solid" submit={submit} />
    </>
  );
}

export interface StampCodeDialogProps {
  /** The scanned QR content. */
  stamp: string;
  /** Sends the stamp and code; resolves to the judged reply. */
  send: (stampId: string, code: string) => Promise<VerificationOutcome>;
  /** Opens the document's profile page; `code` is the verification code that was sent. */
  openPage: (verifyUrl: string, code: string) => void;
  /** "Close": back to a fresh scanner. */
  leave: () => void;
  /** A close the dialog refuses (its corner control). */
  onRefusedClose?: () => void;
}

/** The dialog `Verification` / `PublicVerification`: the scanned stamp, read-only, and the verification code. */
export function StampCodeDialog({ stamp, send, openPage, leave, onRefusedClose }: StampCodeDialogProps) {
  const whileShown = useWhileShown();
  const dialog = useDialogScreen(onRefusedClose);
  const form = useRuledForm(STAMP_CODE_RULES, { stampId: stamp, verificationCode: '' });

  const notAStamp = holdsWebAddress(stamp);

  const verify = useFormSubmit({
    form,
    send: async ({ stampId, verificationCode }) => {
      if (notAStamp) return;
      const outcome = await whileShown(send(stampId, verificationCode));
      actOnVerification(outcome, (verifyUrl) => dialog.closeAndPush(() => openPage(verifyUrl, verificationCode)));
    },
  });

  return (
    <DialogScreen
      dialog={dialog}
      title="Verify Stamped Document"
      busy={verify.busy}
      footer={<DialogButtons onClose={() => dialog.closeAndPush(leave)} action="Verify" submit={verify} />}
    >
      <FieldChain submit={verify}>
        <FormTextField value={stamp} editable={false} accessibilityLabel="Stamp" />
        {notAStamp ? <NotAStampNotice /> : null}
        <FormField
          control={form.control}
          name="verificationCode"
          placeholder="Enter VerificationCode..."
          keyboardType="numeric"
        />
      </FieldChain>
    </DialogScreen>
  );
}
