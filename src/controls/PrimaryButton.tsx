/*
 * Presets ActionButton's width and background; placed after the spread, they override the
 * caller's.
 */
import { ActionButton, type ActionButtonProps } from './ActionButton';

export function PrimaryButton(props: ActionButtonProps) {
  return <ActionButton {...props} width={200} background="#e94832" />;
}
