import { ScrollView, StyleSheet, View } from 'react-native';

import { stampTypes } from '../api/catalog';
import { addItemToRequest, cart, submitWishList, type CartId } from '../api/orders';
import { useAdvocatePush } from '../navigation/push';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { logRunFailure } from '../controls/useSingleRun';
import { FieldLabel, FormField } from '../forms/FormField';
import { FormButtons, FormTitle } from '../forms/formParts';
import type { RuleTable } from '../forms/formRules';
import { useBusyAction, useFormSubmit } from '../forms/useFormSubmit';
import { useRuledForm } from '../forms/useRuledForm';
import { ChoiceSelect } from '../forms/ChoiceSelect';
import { useChoiceList } from '../forms/useChoiceList';
import { blockingAlert, plainAlert } from '../platform/alerts';
import { useWhileShown } from '../forms/useWhileShown';
import { keyboardInsets, KeyboardRoom } from '../controls/KeyboardRoom';
import { FieldChain } from '../forms/fieldChain';

/** The rules of the form `Order`: the quantity must be typed; the backend judges its value. */
export const orderRules: RuleTable<'quantity'> = {
  quantity: [{ rule: 'required', message: 'Quantity Required' }],
};

export const ADDED_TO_WISHLIST = 'Your request has been successful added in Wishlist, Do you want to add another?';

/** Adds stamp lines to the advocate's wish list one at a time, then submits the cart as a stamp order. */
export default function StampOrderScreen(_props: object) {
  const whileShown = useWhileShown();
  const push = useAdvocatePush();
  const form = useRuledForm(orderRules, { quantity: '' });

  const types = useChoiceList(stampTypes);

  /** The submit that follows an open cart; it runs without the busy layer. */
  const submitCart = async (id: CartId) => {
    const result = await whileShown(submitWishList(id));
    if (result.kind === 'failure') return;
    plainAlert(result.message);
    if (result.kind === 'submitted') push('homeDetail');
  };

  // "Finish": the cart under the busy layer, then its submission.
  const finish = useBusyAction(async () => {
    const result = await whileShown(cart());
    if (result.kind === 'error') plainAlert(result.message);
    // The submit goes on without the busy layer, its end logged as a button's would be.
    else if (result.kind === 'cart') submitCart(result.id).catch(logRunFailure);
  });

  const request = useFormSubmit({
    form,
    check: () => types.missingChoice('Please Select Stamp'),
    send: async ({ quantity }) => {
      const result = await whileShown(addItemToRequest(types.selected, quantity));
      if (result.kind === 'added') {
        blockingAlert('STAMP ORDER', ADDED_TO_WISHLIST, [
          { text: 'Add More' },
          { text: 'Finish', onPress: finish.run },
        ]);
      } else if (result.kind === 'refused') {
        plainAlert(result.message);
      }
    },
  });

  return (
    <View style={styles.page}>
      <KeyboardRoom scrolls>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" {...keyboardInsets}>
          <FormTitle>Request for Stamp</FormTitle>
          <FieldLabel text="Stamp Type" />
          <ChoiceSelect placeholder="Stamp Type" list={types} />
          <FieldChain submit={request}>
            <FormField
              control={form.control}
              name="quantity"
              label="Number of Stamps"
              placeholder="How many Stamps.."
              keyboardType="numeric"
            />
            <FormButtons onCancel={() => push('homeDetail')} action="Request" submit={request} />
          </FieldChain>
        </ScrollView>
      </KeyboardRoom>
      <LoadingOverlay visible={request.busy || finish.busy} size="large" color="white" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { paddingBottom: 20 },
});
