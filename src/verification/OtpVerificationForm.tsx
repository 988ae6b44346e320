import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { verifyByOtp, type VerificationOutcome } from '../api/requests';
import { usePublicPush } from '../shell/navigation';
import { Dialog } from '../controls/Dialog';
import { tableResolver } from '../controls/formRules';
import { debugLog, registerSecret } from '../platform/debugLog';
import { DialogButtons, DialogField, actOnVerification } from './verificationParts';
import { DOCUMENT_FLAG, DOCUMENT_PROFILE_TITLE, OTP_CODE_RULES, type OtpCodeField } from './verificationRules';

const resolver = tableResolver(OTP_CODE_RULES);

/** Emergency verification, second step: the one-time password received and the document's code. */
export default function OtpVerificationForm(_props: object) {
  const push = usePublicPush();
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const { control, handleSubmit } = useForm<Record<OtpCodeField, string>>({
    mode: 'all',
    resolver,
    defaultValues: { otp: '', verificationCode: '' },
  });

  const verify = handleSubmit(async ({ otp, verificationCode }) => {
    // The password never reaches the debug log, not even inside a failure's description.
    registerSecret(otp);
    setBusy(true);
    let outcome: VerificationOutcome;
    try {
      outcome = await verifyByOtp(otp, verificationCode);
    } finally {
      setBusy(false);
    }
    actOnVerification(outcome, (urlink) => {
      setOpen(false);
      push('pwebmodalPage', { urlink, title: DOCUMENT_PROFILE_TITLE, flag: DOCUMENT_FLAG, refno: verificationCode });
    });
  });

  const close = () => {
    setOpen(false);
    push('mainPage', { choice: 'verify' });
  };

  return (
    <View style={styles.place}>
      <Dialog
        open={open}
        title="OTP Stamp Verification"
        onCornerClose={() => debugLog.line('closed unallowed')}
        busy={busy}
        footer={<DialogButtons onClose={close} action="Verify" onAction={() => void verify()} />}
      >
        <DialogField control={control} name="otp" placeholder="Enter OTP..." />
        <DialogField control={control} name="verificationCode" placeholder="Enter VerificationCode..." />
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({ place: { flex: 1 } });
