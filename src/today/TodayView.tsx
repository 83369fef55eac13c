// The Today view (App view `today`). Until its screen is part of the window, its empty state.
import { ViewPlaceholder } from '../components/ViewPlaceholder';
import type { WatchingController } from '../watching/useWatchingSession';

export interface TodayViewProps {
  onOpenWorkspace(): void;
  onOpenAllInsights(): void;
  onSelectInsight(insightId: string): void;
  onOpenCheckResult(): void;
  watching: WatchingController;
}

export function TodayView(_props: TodayViewProps) {
  return <ViewPlaceholder id="today" titleKey="navToday" />;
}
