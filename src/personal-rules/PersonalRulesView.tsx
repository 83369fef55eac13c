// The main window's view "My Brisel".
import { usePrefs } from '../state/PrefsContext';
import { usePersonalRules } from './PersonalRulesProvider';
import { PersonalRulesScreen } from './PersonalRulesScreen';

export function PersonalRulesView() {
  const value = usePersonalRules();
  const language = usePrefs().prefs.preferredLanguage;
  return <PersonalRulesScreen value={value} language={language} />;
}
