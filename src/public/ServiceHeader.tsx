import { MaterialIcons } from '../controls/icons';

import { usePublicPush } from '../navigation/push';
import { HeaderBar } from '../controls/HeaderBar';
import { IconButton } from '../controls/IconButton';
import { LoginSwitchButton } from './LoginSwitchButton';

/** The header of the public service tabs: home before the title (new public tabs), the login switch at the right. */
export function ServiceHeader({ title }: { title: string }) {
  const push = usePublicPush();
  return (
    <HeaderBar
      title={title}
      left={
        <IconButton label="Home" onPress={() => push('mainPage')}>
          <MaterialIcons name="home" size={30} color="green" />
        </IconButton>
      }
      right={<LoginSwitchButton />}
    />
  );
}
