import { ADVOCATE_SCENES } from '../navigation/scenes';
import { SceneRouter } from './SceneRouter';
import { preloadWorkspace } from './sceneScreens';

/** The advocate portal: its scenes, starting at the login; a failed screen's way home is a new workspace. */
export default function AdvocateRouter() {
  // The workspace comes after the login: its code arrives while the advocate signs in.
  return <SceneRouter scenes={ADVOCATE_SCENES} initial="loginDetail" home="homeDetail" onShow={preloadWorkspace} />;
}
