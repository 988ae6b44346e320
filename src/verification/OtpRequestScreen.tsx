import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';

import { requestOtp } from '../api/requests';
import { usePublicPush } from '../shell/navigation';
import { Dialog } from '../controls/Dialog';
import { tableResolver } from '../controls/formRules';
import { plainAlert } from '../platform/alerts';
import { debugLog } from '../platform/debugLog';
import { DialogButtons, DialogField } from './verificationParts';
import { PHONE_RULES } from './verificationRules';

const resolver = tableResolver(PHONE_RULES);

/** Emergency verification, first step: a one-time password is sent to the mobile number typed. */
export default function OtpRequestScreen(_props: object) {
  const push = usePublicPush();
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const { control, handleSubmit } = useForm<{ phone: string }>({ mode: 'all', resolver, defaultValues: { phone: '' } });

  const sendNumber = handleSubmit(async ({ phone }) => {
    setBusy(true);
    let reply: Awaited<ReturnType<typeof requestOtp>>;
    try {
      reply = await requestOtp(phone);
    } finally {
      setBusy(false);
    }
    if (reply.kind === 'sent') {
      setOpen(false);
      push('fallbackPage');
    } else if (reply.kind === 'refused') {
      plainAlert(reply.message);
    }
  });

  const close = () => {
    setOpen(false);
    push('mainPage', { choice: 'verify' });
  };

  return (
    <View style={styles.place}>
      <Dialog
        open={open}
        title="Emergency Verification "
        onCornerClose={() => debugLog.line('closed unallowed')}
        busy={busy}
        footer={<DialogButtons onClose={close} action="Send" onAction={() => void sendNumber()} />}
      >
        <Text style={styles.line}>Enter Mobile Number</Text>
        <DialogField control={control} name="phone" placeholder="0XXX XXX XXX" />
      </Dialog>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1 },
  line: { width: '80%', alignSelf: 'center', fontSize: 16, color: '#333', marginTop: 4 },
});
