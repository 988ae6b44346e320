/*
 * Checks the one-time code hints as plain values for each platform, then on the rendered form,
 * where one field must carry them and its neighbour must not.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/renderScreen';
import OtpVerificationForm from '../verification/OtpVerificationForm';
import { oneTimeCodeFill } from './autofill';

describe('one-time code fill', () => {
  it.each([
    ['ios', { textContentType: 'oneTimeCode', autoComplete: 'one-time-code' }],
    ['android', { autoComplete: 'sms-otp' }],
    ['web', { autoComplete: 'one-time-code' }],
  ] as const)('on %s', (os, hints) => {
    // `toEqual` also fails on an extra hint, such as a `textContentType` given on Android.
    expect(oneTimeCodeFill(os)).toEqual(hints);
  });

  it('the one-time password field takes the code of the SMS; the verification code field does not', () => {
    renderScreen(<OtpVerificationForm />);
    // Jest runs the iOS build.
    expect(screen.getByPlaceholderText('Enter OTP...').props).toMatchObject({
      textContentType: 'oneTimeCode',
      autoComplete: 'one-time-code',
    });
    const code = screen.getByPlaceholderText('Enter VerificationCode...').props;
    expect(code.textContentType).toBeUndefined();
    expect(code.autoComplete).toBeUndefined();
  });
});
