// The Workspace view (App view `workspace`). Until its screens are part of the window, its empty state.
import { ViewPlaceholder } from '../components/ViewPlaceholder';

export interface WorkspaceScreenProps {
  onOpenKnowledge(): void;
  /** The inbox was read or changed: the unread count must be asked again. */
  onInboxChanged(): void;
}

export function WorkspaceScreen(_props: WorkspaceScreenProps) {
  return <ViewPlaceholder id="workspace" titleKey="navWorkspace" />;
}
