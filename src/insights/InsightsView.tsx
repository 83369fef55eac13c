// The Brisel Insights view (App view `insights`). Until its screens are part of the window, its empty state.
import { ViewPlaceholder } from '../components/ViewPlaceholder';

export interface InsightsViewProps {
  selectedInsightId: string | null;
  onSelectInsight(insightId: string): void;
  onBack(): void;
  onOpenToday(): void;
  /** Watching on and not paused. */
  isWatching: boolean;
}

export function InsightsView(_props: InsightsViewProps) {
  return <ViewPlaceholder id="insights" titleKey="navInsights" />;
}
