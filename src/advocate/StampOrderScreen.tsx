import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';

import { addItemToRequest, cart, stampTypes, submitWishList, type ChoiceItem, type Token } from '../api/requests';
import { useAdvocatePush } from '../shell/navigation';
import { tableResolver, type RuleTable } from '../controls/formRules';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { Select } from '../controls/Select';
import { FieldLabel, FormButtons, FormTitle, RuledTextField } from '../forms/formParts';
import { blockingAlert, plainAlert } from '../platform/alerts';
import { useStoredToken } from './workspace/storedToken';

/** The rules of the form `Order`: the quantity must be typed; the backend judges its value. */
export const orderRules: RuleTable<'quantity'> = {
  quantity: [{ rule: 'required', message: 'Quantity Required' }],
};

export const ADDED_TO_WISHLIST = 'Your request has been successful added in Wishlist, Do you want to add another?';

/** Adds stamp lines to the advocate's wish list one at a time, then submits the cart as a stamp order. */
export default function StampOrderScreen(_props: object) {
  const push = useAdvocatePush();
  const [types, setTypes] = useState<readonly ChoiceItem[]>([]);
  const [selected, setSelected] = useState<number | string>(0);
  const [busy, setBusy] = useState(false);
  const form = useForm<{ quantity: string }>({
    mode: 'all',
    resolver: tableResolver(orderRules),
    defaultValues: { quantity: '' },
  });

  const token = useStoredToken((held: Token, isShown) => {
    void stampTypes(held).then((result) => {
      if (result.kind === 'list' && isShown()) setTypes(result.items);
    });
  });

  /** The submit that follows an open cart; it runs without the busy layer. */
  const submitCart = async (id: unknown) => {
    const result = await submitWishList(token, id);
    if (result.kind === 'failure') return;
    plainAlert(result.message);
    if (result.kind === 'submitted') push('homeDetail');
  };

  const finish = async () => {
    setBusy(true);
    const result = await cart(token);
    if (result.kind === 'error') plainAlert(result.message);
    else if (result.kind === 'cart') void submitCart(result.id);
    setBusy(false);
  };

  const request = form.handleSubmit(async ({ quantity }) => {
    if (selected === 0) {
      plainAlert('Please Select Stamp');
      return;
    }
    setBusy(true);
    const result = await addItemToRequest(token, selected, quantity);
    if (result.kind === 'added') {
      blockingAlert('STAMP ORDER', ADDED_TO_WISHLIST, [
        { text: 'Add More' },
        { text: 'Finish', onPress: () => void finish() },
      ]);
    } else if (result.kind === 'refused') {
      plainAlert(result.message);
    }
    setBusy(false);
  });

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormTitle>Request for Stamp</FormTitle>
        <FieldLabel text="Stamp Type" />
        <Select placeholder="Stamp Type" options={types} selected={selected} onSelect={setSelected} />
        <FieldLabel text="Number of Stamps" />
        <RuledTextField control={form.control} name="quantity" placeholder="How many Stamps.." keyboardType="numeric" />
        <FormButtons onCancel={() => push('homeDetail')} action="Request" onAction={() => void request()} />
      </ScrollView>
      <LoadingOverlay visible={busy} size="large" color="white" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { paddingBottom: 20 },
});
