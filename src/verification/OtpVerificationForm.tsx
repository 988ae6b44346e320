/*
 * Collects a one-time password and a verification code in a dialog and opens the document page
 * from the link that comes back. The typed values go from the ruled form through `verify` to
 * `verifyByOtp`; its outcome goes to `actOnVerification` together with the callback that opens the
 * page. Closing the dialog leads to the main page with the verify choice instead.
 */
import { verifyByOtp } from '../api/verification';
import { DialogScreen, useDialogScreen } from '../forms/DialogScreen';
import { oneTimeCodeFill } from '../forms/autofill';
import { FormField } from '../forms/FormField';
import { useFormSubmit } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { usePublicPush } from '../navigation/push';
import { registerSecret } from '../platform/debugLog';
import { DialogButtons, actOnVerification } from './verificationParts';
import { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE, OTP_CODE_RULES } from './verificationRules';
import { useWhileShown } from '../forms/useWhileShown';
import { FieldChain } from '../forms/fieldChain';

/** Emergency verification, second step: the one-time password received and the document's code. */
export default function OtpVerificationForm(_props: object) {
  const whileShown = useWhileShown();
  const push = usePublicPush();
  const dialog = useDialogScreen();
  // The two keys tie the form together: the fields' `name` props and the values `send` takes apart
  // use the same spelling, so a rename has to reach all three.
  const form = useRuledForm(OTP_CODE_RULES, { otp: '', verificationCode: '' });

  const verify = useFormSubmit({
    form,
    send: async ({ otp, verificationCode }) => {
      // The password never reaches the debug log, not even inside a failure's description.
      registerSecret(otp);
      const outcome = await whileShown(verifyByOtp(otp, verificationCode));
      // The link comes from the outcome, but `refno` is the code as the user typed it.
      actOnVerification(outcome, (urlink) =>
        dialog.closeAndPush(() =>
          push('PublicDocumentPage', {
            urlink,
            title: DOCUMENT_PROFILE_TITLE,
            flag: DOCUMENT_FLAG,
            refno: verificationCode,
          }),
        ),
      );
    },
  });

  // One `verify` serves the busy state, the button and the field chain, so a submit from either
  // place shows in the same dialog.
  return (
    <DialogScreen
      dialog={dialog}
      title="OTP Stamp Verification"
      busy={verify.busy}
      footer={
        <DialogButtons
          onClose={() => dialog.closeAndPush(() => push('mainPage', { choice: 'verify' }))}
          action="Verify"
          submit={verify}
        />
      }
    >
      <FieldChain submit={verify}>
        <FormField
          control={form.control}
          name="otp"
          placeholder="Enter OTP..."
          keyboardType="numeric"
          autofill={oneTimeCodeFill()}
        />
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
