/*
 * Builds the form that sends a comment with its type, a description and a photo. The type lives in
 * the choice list, apart from the form's own values, so the two meet only in the request. Cancel
 * and the reply handler are both given the way back to homeDetail.
 */
import { StyleSheet, View } from 'react-native';

import { commentCategories } from '../api/catalog';
import { sendComment } from '../api/reports';
import { useAdvocatePush } from '../navigation/push';
import type { RuleTable } from '../forms/formRules';
import { FieldLabel } from '../forms/FormField';
import { PhotoReportForm, usePhotoReport } from '../forms/photoReport';
import { showReportReply } from '../forms/reportReply';
import { ChoiceSelect } from '../forms/ChoiceSelect';
import { useChoiceList } from '../forms/useChoiceList';
import { useWhileShown } from '../forms/useWhileShown';

/** The rules of the form `Comments`. */
export const commentRules: RuleTable<'description'> = {
  description: [{ rule: 'required', message: 'Description Required' }],
};

export const COMMENT_RECEIVED = 'Your Comment has been received well by Veltrane';
export const COMMENT_NOT_SENT = 'An error occur on sending , try again!!';

/** Sends the association a comment of a chosen type with a description and a supporting photo. */
export default function CommentScreen(_props: object) {
  const whileShown = useWhileShown();
  const push = useAdvocatePush();
  const types = useChoiceList(commentCategories);

  const report = usePhotoReport<'description'>({
    table: commentRules,
    defaults: { description: '' },
    // The type is not a form value, so the rule table cannot demand it; this check reports a
    // missing choice instead.
    check: () => types.missingChoice('Please Select Comment'),
    missingPhoto: 'Support Document Missing!!',
    send: async ({ description }, photo) => {
      const result = await whileShown(sendComment({ docType: types.selected, description, photo }));
      // The push is wrapped in a function, so the move to homeDetail waits until the reply handler
      // calls it instead of happening while the arguments are built.
      showReportReply(result, () => push('homeDetail'), { thanks: COMMENT_RECEIVED, refused: COMMENT_NOT_SENT });
    },
  });

  return (
    <View style={styles.page}>
      <PhotoReportForm
        title="Add Your Comment"
        report={report}
        placeholder="Report Any..."
        photoLabel="Supporting Evidence:"
        onCancel={() => push('homeDetail')}
      >
        <FieldLabel text="Comment Type:" required />
        <ChoiceSelect placeholder="Comment Type" list={types} />
      </PhotoReportForm>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
});
