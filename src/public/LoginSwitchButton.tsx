import { MaterialIcons } from '../controls/icons';

import { IconButton } from '../controls/IconButton';
import { useLoginSwitch } from './loginSwitch';

/** The public headers' login button: switches to the advocate portal. */
export function LoginSwitchButton() {
  const switchToAdvocate = useLoginSwitch();
  return (
    <IconButton label="Log in" onPress={switchToAdvocate}>
      <MaterialIcons name="login" size={30} color="green" />
    </IconButton>
  );
}
