import { Platform, type TextInputProps } from 'react-native';

export type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

/**
 * The hints that let the phone (or browser) offer the code of an SMS that just came in: iOS reads the
 * content type, Android its own autofill kind, a browser the `autocomplete` attribute.
 */
export function oneTimeCodeFill(os: typeof Platform.OS = Platform.OS): Autofill {
  switch (os) {
    case 'ios':
      return { textContentType: 'oneTimeCode', autoComplete: 'one-time-code' };
    case 'android':
      return { autoComplete: 'sms-otp' };
    case 'web':
    case 'macos':
    case 'windows':
      return { autoComplete: 'one-time-code' };
  }
}

/** The user's own phone number: the phone or browser offers it. (Not for someone else's number.) */
export const PHONE_FILL: Autofill = { autoComplete: 'tel', textContentType: 'telephoneNumber' };
