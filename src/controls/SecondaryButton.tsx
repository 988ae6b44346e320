/*
 * Presets ActionButton's width to 50% and its background to gray, over the caller's.
 */
import { ActionButton, type ActionButtonProps } from './ActionButton';

export function SecondaryButton(props: ActionButtonProps) {
  return <ActionButton {...props} width="50%" background="gray" />;
}
