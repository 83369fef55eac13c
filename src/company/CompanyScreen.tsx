// The Company view (App view `company`). Until its screens are part of the window, its empty state.
import { ViewPlaceholder } from '../components/ViewPlaceholder';
import type { TrainingController } from '../teach/useTrainingSession';

export interface CompanyScreenProps {
  training: TrainingController;
}

export function CompanyScreen(_props: CompanyScreenProps) {
  return <ViewPlaceholder id="company" titleKey="navCompany" />;
}
