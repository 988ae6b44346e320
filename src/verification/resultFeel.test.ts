/*
 * Checks which vibration `actOnVerification` asks for with each kind of outcome, with haptics and
 * alerts replaced by mocks so that the calls can be counted.
 */
import type { VerificationOutcome } from '../api/verification';
import { haptic, type HapticKind } from '../platform/haptics';
import { actOnVerification } from './verificationParts';

jest.mock('../platform/haptics', () => ({ haptic: jest.fn() }));
jest.mock('../platform/alerts', () => ({ plainAlert: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

describe('the feel of a verification result', () => {
  it.each<[string, VerificationOutcome, HapticKind[]]>([
    ['a refusal', { kind: 'refused', message: 'No stamped document matches' }, ['refusal']],
    ['an accepted code with its page', { kind: 'page', verifyUrl: 'http://127.0.0.1/p' }, ['success']],
    ['a failed request', { kind: 'failure', description: 'Network request failed' }, []],
  ])('%s', (_case, outcome, kinds) => {
    actOnVerification(outcome, () => undefined);
    // The mock keeps one argument list per call, so `['refusal']` is compared as `[['refusal']]`,
    // and an empty list demands that no vibration was asked for.
    expect(jest.mocked(haptic).mock.calls).toEqual(kinds.map((kind) => [kind]));
  });
});
