/*
 * Runs the real order screen against a scripted backend, from loading the stamp types to
 * submitting the cart. A test starts with showOrder, which installs the fake fetch with that
 * test's answers and renders the screen; the small helpers then pick a type, type a quantity and
 * press the buttons. Results are read from three records: the requests in fake, the captured
 * alerts and the collected log lines. The clean-up after a test restores fake, so showOrder has to
 * run in each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../platform/debugLog';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { spyOnAlerts } from '../testing/alertSpy';
import { installFakeFetch, type FakeReply, type RecordedRequest } from '../testing/fakeFetch';
import { renderScreen, sceneText } from '../testing/renderScreen';
import StampOrderScreen, { ADDED_TO_WISHLIST } from './StampOrderScreen';

const TOKEN = 'tok-order-1';
/**
 * The entry with id 0 can be picked from the list like the others, yet the screen must treat it as
 * no choice.
 */
const STAMP_TYPES = [
  { id: 0, officialName: 'Placeholder Stamp' },
  { id: 2, officialName: 'Advocate Stamp' },
  { id: 3, officialName: 'Notary Public Stamp' },
];

const shows = (text: string | RegExp) => screen.queryByText(text) !== null;
const busyShown = () => screen.queryByTestId('loading-overlay') !== null;

/**
 * A key left out falls back to the success reply in showOrder, so a test names only the answer it
 * wants to differ.
 */
type Answers = Partial<Record<'add' | 'cart' | 'submit', FakeReply>>;

/**
 * These are shared by the helpers and replaced for each test: beforeEach sets the alerts and the
 * log, while fake is set later, by showOrder.
 */
let alerts: ReturnType<typeof spyOnAlerts>;
let fake: ReturnType<typeof installFakeFetch>;
let logLines: string[];
let restoreLog: () => void;

// The store is emptied before the token is written, so nothing an earlier test stored can reach a
// request.
beforeEach(async () => {
  await store.clear();
  await store.setItem(STORAGE_KEY, TOKEN);
  alerts = spyOnAlerts();
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => {
  alerts.restore();
  fake.restore();
  restoreLog();
});

/**
 * Cuts everything up to and including /api/v1, so the tests do not depend on the host: a request
 * for /api/v1/cart is compared as /cart.
 */
const path = (request: RecordedRequest) => request.url.replace(/^.*\/api\/v1/, '');
const sent = (p: string) => fake.requests.filter((request) => path(request) === p);

/**
 * Paths not listed get a 404 with an empty object. The cart's default id is 77, which is enough
 * for "Finish" to go on to the submit.
 */
async function showOrder(answers: Answers = {}) {
  fake = installFakeFetch((request) => {
    switch (path(request)) {
      case '/stampType':
        return { json: STAMP_TYPES };
      case '/addItemToRequest':
        return answers.add ?? { json: { status: 'success', message: 'added' } };
      case '/cart':
        return answers.cart ?? { json: { status: 'success', message: 'cart', shoppingCart: { id: 77 } } };
      case '/submitWishList':
        return answers.submit ?? { json: { status: 'success', message: 'Your order has been submitted' } };
      default:
        return { status: 404, json: {} };
    }
  });
  renderScreen(<StampOrderScreen />);
  // This waits for the request, not for its reply to be drawn, which is why choose looks for the
  // option with an awaited find.
  await waitFor(() => expect(sent('/stampType')).toHaveLength(1));
}

async function choose(label: string) {
  fireEvent.press(screen.getByLabelText('Stamp Type'));
  fireEvent.press(await screen.findByLabelText(label));
}

/**
 * Changing the text directly bypasses the numeric keyboard, so values such as "many" can be tried
 * too.
 */
const quantity = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('How many Stamps..'), text);
const request = () => fireEvent.press(screen.getByLabelText('Request'));

/**
 * Waits until the question about another line has been shown. An earlier alert with the same title
 * also satisfies the wait, so the helper suits the first line of a test only; the "Add More" test
 * therefore counts requests for its second line.
 */
async function addLine(label: string, amount: string) {
  await choose(label);
  quantity(amount);
  request();
  await waitFor(() => expect(alerts.shown.some((alert) => alert.title === 'STAMP ORDER')).toBe(true));
}

describe('StampOrderScreen loading', () => {
  it('asks for the stamp types with the stored token and offers them by official name', async () => {
    await showOrder();
    expect(sent('/stampType')[0]).toMatchObject({ method: 'GET', headers: { 'X-Auth-Token': TOKEN } });
    fireEvent.press(screen.getByLabelText('Stamp Type'));
    expect(await screen.findByLabelText('Advocate Stamp')).toBeTruthy();
    expect(screen.getByLabelText('Notary Public Stamp')).toBeTruthy();
  });
});

describe('StampOrderScreen checks (form Order)', () => {
  // Neither a quantity nor a type is given, so both checks would fail. The empty alert list proves
  // that the field rule stops the run before the type check can raise its alert.
  it('an empty quantity shows "Quantity Required" only, before the stamp-type check', async () => {
    await showOrder();
    request();
    expect(await screen.findByText('Quantity Required')).toBeTruthy();
    expect(alerts.shown).toEqual([]);
    expect(sent('/addItemToRequest')).toEqual([]);
  });

  // The quantity 4 passes the field rule, so the run gets as far as the type check in both cases.
  it.each([
    ['no stamp type chosen', undefined],
    ['a stamp type whose id is 0', 'Placeholder Stamp'],
  ])('%s ends in "Please Select Stamp"', async (_case, label) => {
    await showOrder();
    if (label) await choose(label);
    quantity('4');
    request();
    await waitFor(() => expect(alerts.texts()).toEqual(['Please Select Stamp']));
    expect(sent('/addItemToRequest')).toEqual([]);
  });

  // The quantity stays text, with its leading blank and its letter, because the backend judges the
  // value. The id stays the number 3 from the loaded list.
  it('sends the chosen id and the quantity exactly as typed, with the token', async () => {
    await showOrder();
    await addLine('Notary Public Stamp', ' 12 x');
    expect(sent('/addItemToRequest')).toEqual([
      expect.objectContaining({
        method: 'POST',
        json: { id: 3, quantity: ' 12 x' },
        headers: expect.objectContaining({ 'X-Auth-Token': TOKEN }),
      }),
    ]);
  });
});

describe('StampOrderScreen add reply', () => {
  it('an added line asks "STAMP ORDER" with "Add More" then "Finish"', async () => {
    await showOrder();
    await addLine('Advocate Stamp', '5');
    expect(alerts.shown).toEqual([
      {
        title: 'STAMP ORDER',
        text: ADDED_TO_WISHLIST,
        buttons: [expect.objectContaining({ text: 'Add More' }), expect.objectContaining({ text: 'Finish' })],
      },
    ]);
    // The send ends once the question is put up, without waiting for a button, so the busy layer
    // is gone while the question still stands.
    expect(busyShown()).toBe(false);
  });

  it('"Add More" keeps the form, so "Request" adds the same line again', async () => {
    await showOrder();
    await addLine('Advocate Stamp', '5');
    alerts.press('Add More');
    request();
    await waitFor(() => expect(sent('/addItemToRequest')).toHaveLength(2));
    expect(sent('/addItemToRequest').map((r) => r.json)).toEqual([
      { id: 2, quantity: '5' },
      { id: 2, quantity: '5' },
    ]);
    // The cart is read only after "Finish"; adding two lines must not touch it.
    expect(sent('/cart')).toEqual([]);
  });

  it("a refused line shows the reply's message", async () => {
    await showOrder({ add: { json: { status: 'fail', message: 'Quantity must be a whole number' } } });
    await choose('Advocate Stamp');
    quantity('many');
    request();
    await waitFor(() => expect(alerts.texts()).toEqual(['Quantity must be a whole number']));
    expect(busyShown()).toBe(false);
  });
});

describe('StampOrderScreen "Finish"', () => {
  // Returns as soon as the cart request is made, so each test waits for its own outcome. The
  // question from addLine remains the first captured alert, hence the slice(1) wherever later
  // texts are compared.
  async function finish(answers: Answers) {
    await showOrder(answers);
    await addLine('Advocate Stamp', '5');
    alerts.press('Finish');
    await waitFor(() => expect(sent('/cart')).toHaveLength(1));
  }

  // The cart id is passed on as received, here a text where the default reply has a number.
  // Comparing the whole list of submits also proves that there was just one.
  it('submits the cart once with its id, shows the message and opens the dashboard', async () => {
    await finish({ cart: { json: { status: 'success', shoppingCart: { id: 'cart-41', items: [] } } } });
    expect(sent('/cart')[0]).toMatchObject({ method: 'GET', headers: { 'X-Auth-Token': TOKEN } });
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
    expect(sent('/submitWishList')).toEqual([
      expect.objectContaining({
        method: 'POST',
        json: { id: 'cart-41' },
        headers: expect.objectContaining({ 'X-Auth-Token': TOKEN }),
      }),
    ]);
    expect(alerts.texts().slice(1)).toEqual(['Your order has been submitted']);
  });

  it('a refused submit shows its message and stays', async () => {
    await finish({ submit: { json: { status: 'fail', message: 'This wish list was already submitted' } } });
    await waitFor(() => expect(alerts.texts().slice(1)).toEqual(['This wish list was already submitted']));
    expect(shows(/^scene /)).toBe(false);
  });

  // Only "error" shows its message. The "pending" row carries a cart with id 5 and still must not
  // be submitted, so the status decides before the cart is looked at.
  it.each<[string, FakeReply, string[]]>([
    [
      '"error" shows its message',
      { json: { status: 'error', message: 'Your wish list is empty' } },
      ['Your wish list is empty'],
    ],
    ['another status says nothing', { json: { status: 'pending', message: 'wait', shoppingCart: { id: 5 } } }, []],
    ['"success" without shoppingCart', { json: { status: 'success', message: 'cart' } }, []],
    ['"success" with a cart that has no id', { json: { status: 'success', shoppingCart: { items: [] } } }, []],
    ['no reply at all', { networkError: 'Network request failed' }, []],
  ])('a cart reply with %s, and no submit follows', async (_case, cart, texts) => {
    await finish({ cart });
    // The busy layer covers the cart step, so its disappearance marks the end of that step and
    // gives the checks for absence a meaning.
    await waitFor(() => expect(busyShown()).toBe(false));
    expect(alerts.texts().slice(1)).toEqual(texts);
    expect(sent('/submitWishList')).toEqual([]);
    expect(shows(/^scene /)).toBe(false);
  });

  it('a submit answered after the screen was removed does nothing and is logged as dropped', async () => {
    await showOrder();
    const recording = global.fetch;
    let answerSubmit: (response: Response) => void = () => undefined;
    // Holds back the submit's reply until answerSubmit is called and hands other requests to the
    // fake. It is installed after showOrder, so the stamp type request is not among its calls.
    global.fetch = jest.fn((url: string, init?: RequestInit) =>
      url.endsWith('/api/v1/submitWishList')
        ? new Promise<Response>((resolve) => (answerSubmit = resolve))
        : recording(url, init),
    ) as unknown as typeof fetch;
    await addLine('Advocate Stamp', '5');
    alerts.press('Finish');
    // The three calls are the added line, the cart and the submit. The screen may be removed only
    // once the submit is pending, or there would be no late reply to drop.
    await waitFor(() => expect(jest.mocked(global.fetch).mock.calls.length).toBe(3));
    screen.unmount();
    await act(async () => answerSubmit(new Response(JSON.stringify({ status: 'success', message: 'late' }))));
    await waitFor(() => expect(logLines).toContain('reply dropped: screen left'));
    expect(alerts.texts().slice(1)).toEqual([]);
    global.fetch = recording;
  });

  // The advocate sees nothing in this case, so the log line naming the path is the only trace of
  // the malformed reply.
  it('a cart reply without shoppingCart goes to the debug log', async () => {
    await finish({ cart: { json: { status: 'success', message: 'cart' } } });
    await waitFor(() => expect(logLines.some((line) => line.includes('/api/v1/cart'))).toBe(true));
  });
});

describe('StampOrderScreen "Cancel"', () => {
  it('opens the dashboard at once and touches no cart', async () => {
    await showOrder();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(await screen.findByText(sceneText('homeDetail'))).toBeTruthy();
    // The full list of requests is compared, so an add, a cart or a submit request would each fail
    // the test.
    expect(fake.requests.map(path)).toEqual(['/stampType']);
  });
});
