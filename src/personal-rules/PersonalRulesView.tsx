// The My Brisel view (App view `myBrisel`). Until its screen is part of the window, its empty state.
import { ViewPlaceholder } from '../components/ViewPlaceholder';

export function PersonalRulesView() {
  return <ViewPlaceholder id="myBrisel" titleKey="navMyBrisel" />;
}
