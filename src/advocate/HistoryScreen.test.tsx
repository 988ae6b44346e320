/*
 * Tests two list screens that work alike, the stamped documents and the news. Each test renders a
 * screen against a fake backend with a token in the store and checks the request and the cards
 * drawn. Error statuses and malformed or missing replies must leave only the heading.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { installFakeFetch, type FakeReply } from '../testing/fakeFetch';
import HistoryScreen from './HistoryScreen';
import NewsScreen from './NewsScreen';
import { secureStoreControl } from '../testing/secureStoreFake';
import { itemAt } from '../testing/itemAt';

/**
 * The key documentCLient, with its capital L, is the spelling in the backend's reply, while the
 * card reads documentClient. Correcting it here would make the client's name disappear from the
 * cards.
 */
const RECORD = {
  documentCLient: 'Juma Client',
  document: 'Sale agreement',
  documentType: 'Contract',
  reference: '7350012345',
  createdAt: '2026-01-15 09:30',
};

beforeEach(async () => {
  secureStoreControl.reset();
  await store.clear();
  await store.setItem(STORAGE_KEY, 'tok-h');
});

describe('HistoryScreen', () => {
  it('asks once, with the token, for at most ten records and shows each as a card', async () => {
    const fake = installFakeFetch([{ json: [RECORD] }]);
    render(<HistoryScreen />);
    expect(await screen.findByText('Client : Juma Client')).toBeTruthy();
    for (const line of [
      'Title : Sale agreement',
      'DocType : Contract',
      'RefNo : 7350012345',
      'Stamped On : 2026-01-15 09:30',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(fake.requests).toHaveLength(1);
    // The limit of ten is only a request parameter; the next test shows that the screen does not
    // enforce it.
    expect(itemAt(fake.requests, 0).url).toMatch(/\/api\/v1\/stampAction\?max=10$/);
    expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBe('tok-h');
    fake.restore();
  });

  it('shows every record of a long reply, in its order', async () => {
    // Twelve records are two more than were asked for, so the test fails if the reply is cut to
    // ten.
    const records = Array.from({ length: 12 }, (_, i) => ({
      ...RECORD,
      documentCLient: `Client ${i + 1}`,
      reference: `R${i}`,
    }));
    const fake = installFakeFetch([{ json: records }]);
    render(<HistoryScreen />);
    // Waiting for the last card ensures that the list is complete before the order is compared.
    await screen.findByText('Client : Client 12');
    // Each card line is one template string, so its children prop is a single text that can be
    // compared directly.
    expect(screen.getAllByText(/^Client : /).map((t) => t.props.children)).toEqual(
      records.map((r) => `Client : ${r.documentCLient}`),
    );
    fake.restore();
  });

  it('shows a missing field as its label alone', async () => {
    // Takes the client out of a copy of the record, so the key is really absent and not just
    // empty.
    const { documentCLient: _omitted, ...withoutClient } = RECORD;
    const fake = installFakeFetch([{ json: [withoutClient] }]);
    render(<HistoryScreen />);
    // The missing value has to turn into an empty text; the word "undefined" after the label would
    // fail here.
    expect(await screen.findByText('Client : ')).toBeTruthy();
    fake.restore();
  });

  // The 401 and 500 rows carry a perfectly usable list, which shows that the status is judged as
  // well as the body.
  it.each<[string, FakeReply]>([
    ['an empty list', { json: [] }],
    ['HTTP 401 with a JSON list', { status: 401, json: [RECORD] }],
    ['HTTP 500 with a JSON list', { status: 500, json: [RECORD] }],
    ['a reply that is not a list', { json: { message: 'not allowed' } }],
    ['a reply that is not JSON', { text: '<html></html>' }],
    ['no reply', { networkError: 'Network request failed' }],
  ])('%s: only the heading card', async (_case, reply) => {
    const fake = installFakeFetch([reply]);
    render(<HistoryScreen />);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // Gives the reply time to be handled. Without this step the check for absent cards could pass
    // merely because nothing had been drawn yet.
    await act(async () => undefined);
    expect(screen.getByText('Recently Issued Documents')).toBeTruthy();
    expect(screen.queryByText(/^Client : /)).toBeNull();
    fake.restore();
  });
});

describe('NewsScreen', () => {
  it('shows headline, text and posting time of each record, asked for with the token', async () => {
    const fake = installFakeFetch([
      {
        json: [
          { title: 'Meeting', content: 'On 20 March.', createdAt: '2026-02-02' },
          { title: 'No date', content: 'Undated news.' },
        ],
      },
    ]);
    render(<NewsScreen />);
    expect(await screen.findByText('Meeting')).toBeTruthy();
    expect(screen.getByText('On 20 March.')).toBeTruthy();
    // The second record has no createdAt and still gets its "Posted On: " line, in the same
    // position as its card.
    expect(screen.getAllByText(/^Posted On:/).map((t) => t.props.children)).toEqual([
      'Posted On: 2026-02-02',
      'Posted On: ',
    ]);
    expect(itemAt(fake.requests, 0).url).toMatch(/\/api\/v1\/news\?max=10$/);
    expect(itemAt(fake.requests, 0).headers['X-Auth-Token']).toBe('tok-h');
    fake.restore();
  });

  // Both replies contain the title 'Hidden', so finding it on screen would prove that a refused or
  // wrongly shaped reply was drawn.
  it.each<[string, FakeReply]>([
    ['HTTP 401', { status: 401, json: [{ title: 'Hidden', content: '', createdAt: '' }] }],
    ['a reply that is not a list', { json: { title: 'Hidden' } }],
  ])('%s: only the heading card', async (_case, reply) => {
    const fake = installFakeFetch([reply]);
    render(<NewsScreen />);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.getByText('Latest News Updates')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    fake.restore();
  });
});
