import { PUBLIC_SCENES } from '../navigation/scenes';
import { SceneRouter } from './SceneRouter';
import { warmUpAfterLaunch } from './sceneScreens';

/** The public portal: its scenes, starting at the public tabs, which are also a failed screen's way home. */
export default function PublicRouter() {
  // The scanner and its verification form are the visitor's likely next steps.
  return <SceneRouter scenes={PUBLIC_SCENES} initial="mainPage" home="mainPage" onShow={warmUpAfterLaunch} />;
}
