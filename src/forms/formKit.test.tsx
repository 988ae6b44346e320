/*
 * Tests the form building blocks together, through a small two-field form, and then two guards
 * against repeated presses on their own. Typed values pass through the rule table into the form
 * state, which decides what each field shows; a submit goes through the rules, then the optional
 * check, then the send function. The guard tests put two presses into one act call, so that
 * nothing is redrawn between them, and then prove that the guard opens again afterwards. Promises
 * settled by the test and a replaced log sink make the running and failing states observable.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { setLogSink } from '../platform/debugLog';
import { usePublicPush } from '../navigation/push';
import { spyOnAlerts } from '../testing/alertSpy';
import { FormField, type FormFieldProps } from './FormField';
import type { RuleTable } from './formRules';
import { SubmitButton } from './SubmitButton';
import { useFormSubmit } from './useFormSubmit';
import { useRuledForm } from './useRuledForm';
import { useSingleRun } from '../controls/useSingleRun';

type Field = 'name' | 'phone';
/**
 * The two rules differ on empty input: an empty name fails, while an empty phone passes because a
 * length limit skips empty values. A phone of "12" fails with 2 characters against 4, and "1234"
 * passes.
 */
const RULES: RuleTable<Field> = {
  name: [{ rule: 'required', message: 'Name Required' }],
  phone: [{ rule: 'minLength', length: 4, message: 'Too Short!' }],
};

/** A form of two ruled fields; `send` and `check` are the test's. */
function TwoFieldForm({
  send = async () => undefined,
  check,
  label,
}: {
  send?: (values: Record<Field, string>) => Promise<void>;
  check?: (values: Record<Field, string>) => string | undefined;
  label?: Partial<Pick<FormFieldProps<Record<Field, string>>, 'label' | 'required'>>;
}) {
  // Both fields start empty, so an untouched form already breaks the name rule and a submit
  // without typing is refused.
  const form = useRuledForm(RULES, { name: '', phone: '' });
  const submit = useFormSubmit({ form, check, send });
  return (
    <>
      <FormField control={form.control} name="name" placeholder="Name..." {...label} />
      <FormField control={form.control} name="phone" placeholder="Phone..." />
      <SubmitButton label="Send" look="solid" submit={submit} />
      {submit.busy ? <Text>busy</Text> : null}
    </>
  );
}

describe('FormField', () => {
  // The rows cover a label, a label with the required mark, and no label, where the placeholder
  // has to serve as the accessible name.
  it.each([
    { label: { label: 'Client Full Name:' }, name: 'Client Full Name:' },
    { label: { label: 'Client Full Name:', required: true }, name: 'Client Full Name:' },
    { label: {}, name: 'Name...' },
  ])('is named by its label, or by its placeholder without one ($name)', ({ label, name }) => {
    render(<TwoFieldForm label={label} />);
    const input = screen.getByLabelText(name);
    expect(input.props.placeholder).toBe('Name...');
    if (label.label !== undefined) {
      // The label shows above the input, and the input points at the label's own text (not the "*").
      const labelText = screen.getByText(label.label);
      // The link works by id: the input's aria-labelledby has to equal the nativeID of the label
      // text. The next check rules out that both are merely undefined, which would also compare as
      // equal.
      expect(input.props['aria-labelledby']).toBe(labelText.props.nativeID);
      expect(typeof labelText.props.nativeID).toBe('string');
      // The mark is a text of its own, so it appears once for a required field and stays out of
      // the accessible name.
      expect(screen.queryAllByText(' *')).toHaveLength(label.required ? 1 : 0);
    } else {
      expect(input.props['aria-labelledby']).toBeUndefined();
    }
  });

  it('gives each field of a screen its own label id', () => {
    // Two labelled fields in one form: if they shared an id, the second input could be announced
    // with the first one's label.
    function Twice() {
      const form = useRuledForm(RULES, { name: '', phone: '' });
      return (
        <>
          <FormField control={form.control} name="name" label="First:" placeholder="a" />
          <FormField control={form.control} name="phone" label="Second:" placeholder="b" />
        </>
      );
    }
    render(<Twice />);
    const first = screen.getByLabelText('First:').props['aria-labelledby'];
    const second = screen.getByLabelText('Second:').props['aria-labelledby'];
    expect(first).not.toBe(second);
    expect(screen.getByText('Second:').props.nativeID).toBe(second);
  });

  it('shows a failing rule only once its field was left', async () => {
    render(<TwoFieldForm />);
    fireEvent.changeText(screen.getByPlaceholderText('Phone...'), '12');
    fireEvent.changeText(screen.getByPlaceholderText('Name...'), '');
    // Judged on change, but not shown while the field was never left.
    await act(async () => undefined);
    expect(screen.queryByText('Too Short!')).toBeNull();
    // Leaving the field marks it as touched, which is what lets its existing error show. The name
    // field also breaks its rule, but it was never left and no submit was tried, so its message
    // must stay hidden.
    fireEvent(screen.getByPlaceholderText('Phone...'), 'blur');
    await screen.findByText('Too Short!');
    expect(screen.queryByText('Name Required')).toBeNull();
    // From then on the message follows the value.
    fireEvent.changeText(screen.getByPlaceholderText('Phone...'), '1234');
    await waitFor(() => expect(screen.queryByText('Too Short!')).toBeNull());
  });

  it('shows every failing rule once a submit was tried, and sends nothing', async () => {
    const send = jest.fn(async () => undefined);
    render(<TwoFieldForm send={send} />);
    fireEvent.changeText(screen.getByPlaceholderText('Phone...'), '12');
    fireEvent.press(screen.getByLabelText('Send'));
    // No field was left here; the attempted submit alone reveals both messages, the empty name and
    // the 2-character phone.
    await screen.findByText('Name Required');
    expect(screen.getByText('Too Short!')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });
});

/** A promise the test settles itself. */
function gate() {
  // The promise executor runs synchronously, so the real resolver has replaced this placeholder
  // before gate returns.
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('the submit control', () => {
  let alerts: ReturnType<typeof spyOnAlerts>;
  beforeEach(() => {
    alerts = spyOnAlerts();
  });
  afterEach(() => alerts.restore());

  it('sends once for two presses in the same tick and again once the first send has ended', async () => {
    const reply = gate();
    // Every call gets the same promise. Once it is opened, the second send at the end of the test
    // finishes without another gate.
    const send = jest.fn(() => reply.promise);
    render(<TwoFieldForm send={send} />);
    // The name is enough to make the form valid, since the empty phone passes its length rule.
    fireEvent.changeText(screen.getByPlaceholderText('Name...'), 'Neema');
    const button = screen.getByLabelText('Send');
    // Both presses reach the handlers of the same render, so a guard that relied only on redrawn
    // state would let the second one through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText('busy');
    // A press while the request runs is ignored too.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getByLabelText('Send')).toBeBusy();
    // Ends the request inside act, so the state changes that follow it are applied before the next
    // check.
    await act(async () => reply.open());
    await waitFor(() => expect(screen.queryByText('busy')).toBeNull());
    // Counted only after busy has gone; the ignored presses would have shown up as extra calls by
    // now.
    expect(send).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
  });

  it('shows the first failing check as an alert, without busy and without sending', async () => {
    const send = jest.fn(async () => undefined);
    const seenBusy: boolean[] = [];
    // The value "x" satisfies the required rule and is turned down only by this check, so the test
    // reaches the step between the rules and the send.
    render(<TwoFieldForm send={send} check={(values) => (values.name === 'x' ? 'Select Something' : undefined)} />);
    fireEvent.changeText(screen.getByPlaceholderText('Name...'), 'x');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(alerts.texts()).toEqual(['Select Something']));
    // Sampled after the alert has appeared, when a busy state left behind by the refused check
    // would still be visible.
    seenBusy.push(screen.queryByText('busy') !== null);
    expect(seenBusy).toEqual([false]);
    expect(send).not.toHaveBeenCalled();
    // The guard was given back: a corrected form sends.
    fireEvent.changeText(screen.getByPlaceholderText('Name...'), 'Neema');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(send).toHaveBeenCalledWith({ name: 'Neema', phone: '' }));
  });
});

describe('useSingleRun', () => {
  function Runner({ action }: { action: () => unknown }) {
    // The label is computed during render from isRunning, while the press handler is the guarded
    // run itself.
    const { run, isRunning } = useSingleRun(action);
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Go" onPress={run}>
        <Text>{isRunning() ? 'running' : 'idle'}</Text>
      </Pressable>
    );
  }

  it('runs a synchronous action once for two presses in one tick', async () => {
    const action = jest.fn();
    render(<Runner action={action} />);
    // The action returns at once, yet the second press in the same tick must still be ignored: the
    // guard outlasts the synchronous call.
    act(() => {
      fireEvent.press(screen.getByLabelText('Go'));
      fireEvent.press(screen.getByLabelText('Go'));
    });
    expect(action).toHaveBeenCalledTimes(1);
    // Gives pending promise steps a chance to run, which releases the guard before the next press.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Go'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('gives the guard back after a failed run and logs the failure', async () => {
    const lines: string[] = [];
    const restoreLog = setLogSink((_level, line) => lines.push(line));
    // An async function turns the throw into a rejected promise, so this covers the failing path
    // of an action that is awaited.
    const action = jest.fn(async () => {
      throw new Error('store is gone');
    });
    render(<Runner action={action} />);
    fireEvent.press(screen.getByLabelText('Go'));
    // The log receives just the error's message. Waiting for it also makes sure the first run has
    // failed before the second press.
    await waitFor(() => expect(lines).toEqual(['store is gone']));
    fireEvent.press(screen.getByLabelText('Go'));
    await waitFor(() => expect(action).toHaveBeenCalledTimes(2));
    restoreLog();
  });
});

describe('the portal push', () => {
  type Scenes = { mover: undefined; mainPage: { choice?: string } | undefined };
  const Stack = createNativeStackNavigator<Scenes>();

  function Mover() {
    const push = usePublicPush();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Move"
        onPress={() => push('mainPage', { choice: 'verify' })}
      >
        <Text>move</Text>
      </Pressable>
    );
  }

  function renderMover() {
    // The ref gives the tests the stack's state directly, since a covered scene may not be drawn
    // and text queries could miss a duplicate.
    const navigation = createNavigationContainerRef<Scenes>();
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="mover" component={Mover} />
          <Stack.Screen name="mainPage">{() => <Text>main page</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The root state is undefined until the container is ready; the fallback then gives an empty
    // list instead of throwing.
    const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
    return { navigation, routes };
  }

  it('opens one scene for two presses, also for a late tap on the covered screen', async () => {
    const { routes } = renderMover();
    // Held from before the move, so the same button can still be pressed once its screen is
    // covered.
    const button = screen.getByLabelText('Move');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText('main page');
    fireEvent.press(button);
    // Lets a wrongly accepted late push take effect before the routes are compared.
    await act(async () => undefined);
    expect(routes()).toEqual(['mover', 'mainPage']);
  });

  it('pushes again once the screen is shown again', async () => {
    const { navigation, routes } = renderMover();
    fireEvent.press(screen.getByLabelText('Move'));
    await screen.findByText('main page');
    act(() => navigation.goBack());
    // The pop has to be complete before the next press, because the guard is expected to open only
    // when the mover screen is shown again.
    await waitFor(() => expect(routes()).toEqual(['mover']));
    fireEvent.press(screen.getByLabelText('Move'));
    await waitFor(() => expect(routes()).toEqual(['mover', 'mainPage']));
  });
});
