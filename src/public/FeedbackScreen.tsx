/*
 * Collects a feedback report with an evidence photo and sends it to the backend. The photo report
 * hook owns the form's values, the photo and the submission, while this screen supplies the rules,
 * the defaults, the fields and the send step. A reference handed in by the caller runs through all
 * of these: it fills the default, locks the field and is what gets sent.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sendFeedback } from '../api/reports';
import { usePublicPush } from '../navigation/push';
import type { RuleTable } from '../forms/formRules';
import { PHONE_FILL } from '../forms/autofill';
import { FormField } from '../forms/FormField';
import { PhotoReportForm, usePhotoReport } from '../forms/photoReport';
import { showReportReply } from '../forms/reportReply';
import { askPhotoLibraryPermission } from '../platform/picture';
import { ServiceHeader } from './ServiceHeader';
import { useWhileShown } from '../forms/useWhileShown';

export type FeedbackField = 'fullname' | 'phone' | 'reference' | 'description';

/** The rules of the form `Feedback`: three required fields; the reference has none. */
export const feedbackRules: RuleTable<FeedbackField> = {
  fullname: [{ rule: 'required', message: 'Fullname Required' }],
  phone: [{ rule: 'required', message: 'Phone Required' }],
  reference: [],
  description: [{ rule: 'required', message: 'Issues Required' }],
};

export const NO_EVIDENCE_PHOTO = 'Please, Take Evidence Photo';

/** The public feedback report; a `refno` handed over from a document profile stands locked in the form. */
export default function FeedbackScreen({ refno }: { refno?: string }) {
  const whileShown = useWhileShown();
  const push = usePublicPush();
  // An empty refno counts as none. With "0042" the field shows 0042 and cannot be edited; with ""
  // or no refno this is undefined, so the field starts empty and stays editable. A plain ?? would
  // let "" through and lock an empty field.
  const lockedReference = refno ? refno : undefined;

  // The empty dependency list asks once when the screen mounts, not at each redraw. The answer is
  // not awaited, so the form can be used meanwhile.
  useEffect(() => {
    void askPhotoLibraryPermission();
  }, []);

  const report = usePhotoReport<FeedbackField>({
    table: feedbackRules,
    defaults: { fullname: '', phone: '', reference: lockedReference ?? '', description: '' },
    check: () => undefined,
    missingPhoto: NO_EVIDENCE_PHOTO,
    // The locked reference takes precedence over the form's value, so the report names the
    // handed-over document whatever the field holds. Without one, the typed text is sent, which
    // may be empty because the reference has no rule.
    send: async (values, photo) => {
      const result = await whileShown(
        sendFeedback({
          fullname: values.fullname,
          phone: values.phone,
          reference: lockedReference ?? values.reference,
          description: values.description,
          photo,
        }),
      );
      // The choice makes the new tabs open at feedback again, but no refno goes along, so that
      // form starts with an unlocked reference. Cancelling passes no choice and lands on the first
      // tab.
      showReportReply(result, () => push('mainPage', { choice: 'feedback' }));
    },
  });
  const { control } = report.form;

  return (
    // Submit stays above Android's buttons at the bottom edge.
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ServiceHeader title="Feedback" />
      <View style={styles.body} role="main">
        <PhotoReportForm
          title="Feedback Report"
          report={report}
          placeholder="Report Issues..."
          photoLabel="Image Evidence:"
          onCancel={() => push('mainPage')}
        >
          <FormField control={control} name="fullname" label="Reporter Full Name:" required placeholder="Fullname..." />
          <FormField
            control={control}
            name="phone"
            label="Reporter Mobile Number:"
            required
            placeholder="Mobile Phone...."
            keyboardType="numeric"
            autofill={PHONE_FILL}
          />
          <FormField
            control={control}
            name="reference"
            label="Document Reference(Optional):"
            placeholder="Document Reference...."
            keyboardType="numeric"
            editable={lockedReference === undefined}
          />
        </PhotoReportForm>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
});
