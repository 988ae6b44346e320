import type { ColorValue } from 'react-native';

import { PrimaryButton } from '../controls/PrimaryButton';
import { SecondaryButton } from '../controls/SecondaryButton';
import { SolidButton } from '../controls/SolidButton';
import type { BusyRun } from './useFormSubmit';

export type SubmitLook = { look: 'solid'; color?: ColorValue } | { look: 'primary' } | { look: 'secondary' };

/** The button that starts a submission; a press while it runs is ignored, and it reports itself busy meanwhile. */
export function SubmitButton({ label, submit, ...look }: { label: string; submit: BusyRun } & SubmitLook) {
  switch (look.look) {
    case 'solid':
      return <SolidButton label={label} color={look.color} busy={submit.busy} onPress={submit.run} />;
    case 'primary':
      return <PrimaryButton label={label} busy={submit.busy} onPress={submit.run} />;
    case 'secondary':
      return <SecondaryButton label={label} busy={submit.busy} onPress={submit.run} />;
  }
}
