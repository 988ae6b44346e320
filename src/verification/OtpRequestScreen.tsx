/*
 * Draws a dialog with one phone field and asks the backend for a password when it is submitted.
 * The form holds the number, and one submit object built on it serves both the footer's button and
 * the field chain. The reply then decides whether the dialog gives way to the next scene or stays
 * with an alert.
 */
import { requestOtp } from '../api/verification';
import { DialogScreen, useDialogScreen } from '../forms/DialogScreen';
import { PHONE_FILL } from '../forms/autofill';
import { FormField } from '../forms/FormField';
import { useFormSubmit } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { usePublicPush } from '../navigation/push';
import { plainAlert } from '../platform/alerts';
import { DialogButtons } from './verificationParts';
import { PHONE_RULES } from './verificationRules';
import { useWhileShown } from '../forms/useWhileShown';
import { FieldChain } from '../forms/fieldChain';

/** Emergency verification, first step: a one-time password is sent to the mobile number typed. */
export default function OtpRequestScreen(_props: object) {
  const whileShown = useWhileShown();
  const push = usePublicPush();
  const dialog = useDialogScreen();
  // The key `phone` ties three places together: the field's `name`, these starting values and what
  // `send` destructures.
  const form = useRuledForm(PHONE_RULES, { phone: '' });

  const sendNumber = useFormSubmit({
    form,
    send: async ({ phone }) => {
      const reply = await whileShown(requestOtp(phone));
      // Replies of other kinds change nothing here. The next scene is pushed without parameters,
      // so the number does not travel with it.
      if (reply.kind === 'sent') dialog.closeAndPush(() => push('OtpVerificationForm'));
      else if (reply.kind === 'refused') plainAlert(reply.message);
    },
  });

  // Closing also navigates: it pushes `mainPage` with the choice `verify`.
  return (
    <DialogScreen
      dialog={dialog}
      title="Emergency Verification "
      busy={sendNumber.busy}
      footer={
        <DialogButtons
          onClose={() => dialog.closeAndPush(() => push('mainPage', { choice: 'verify' }))}
          action="Send"
          submit={sendNumber}
        />
      }
    >
      <FieldChain submit={sendNumber}>
        <FormField
          control={form.control}
          name="phone"
          label="Enter Mobile Number"
          labelLook="line"
          placeholder="0XXX XXX XXX"
          keyboardType="numeric"
          autofill={PHONE_FILL}
        />
      </FieldChain>
    </DialogScreen>
  );
}
