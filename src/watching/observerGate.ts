// When the observer may look, and when what it saw may reach the user: a trailing debounce and a cool-down on the
// way in; a confidence bar, a 15-minute memory of surfaced issues and the spacing of important notices on the way out.
import { realClock, type Clock, type TimerHandle } from '../utils/clock';

export type WatchingSensitivity = 'low' | 'balanced' | 'high';

export interface SensitivityPreset {
  debounceMs: number;
  minAnalysisIntervalMs: number;
  minNotificationIntervalMs: number;
}

export const SENSITIVITY_PRESETS: Readonly<Record<WatchingSensitivity, SensitivityPreset>> = Object.freeze({
  low: { debounceMs: 3000, minAnalysisIntervalMs: 14000, minNotificationIntervalMs: 75000 },
  balanced: { debounceMs: 2200, minAnalysisIntervalMs: 8000, minNotificationIntervalMs: 45000 },
  high: { debounceMs: 1200, minAnalysisIntervalMs: 5000, minNotificationIntervalMs: 30000 },
});

export const FINGERPRINT_TTL_MS = 900000;

const CONFIDENCE_BARS: Record<string, number> = { suggestion: 0.5, critical: 0.7 };
const DEFAULT_CONFIDENCE_BAR = 0.65;

/** The sensitivity itself when it is one of the three, else balanced. */
export function toSensitivity(value: unknown): WatchingSensitivity {
  return value === 'low' || value === 'high' || value === 'balanced' ? value : 'balanced';
}

export class ObserverGate {
  private sensitivity: WatchingSensitivity = 'balanced';
  private enabled = false;
  private analyzing = false;
  private lastAnalysisAt = 0;
  private lastImportantAt = 0;
  private readonly surfaced = new Map<string, number>();
  private debounce: TimerHandle | null = null;

  constructor(private readonly clock: Clock = realClock) {}

  configure(sensitivity: WatchingSensitivity, enabled: boolean): void {
    this.sensitivity = toSensitivity(sensitivity);
    if (this.enabled && !enabled) this.reset();
    this.enabled = enabled;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  isAnalyzing(): boolean {
    return this.analyzing;
  }

  reset(): void {
    this.cancelDebounce();
    this.analyzing = false;
    this.lastAnalysisAt = 0;
    this.lastImportantAt = 0;
    this.surfaced.clear();
  }

  markAnalysisStarted(): void {
    this.analyzing = true;
    this.lastAnalysisAt = this.clock.now();
  }

  markAnalysisFinished(): void {
    this.analyzing = false;
  }

  /** Offers one screen change of any level; `run` starts once the changes have been quiet and the cool-down is over. */
  notifyScreenChange(run: () => void): void {
    if (!this.enabled || this.analyzing) return;
    this.cancelDebounce();
    this.debounce = this.clock.setTimeout(() => {
      this.debounce = null;
      // A dropped attempt is not retried: the next change starts over.
      if (!this.enabled || !this.canAnalyzeNow()) return;
      run();
    }, SENSITIVITY_PRESETS[this.sensitivity].debounceMs);
  }

  canAnalyzeNow(): boolean {
    return this.enabled && !this.analyzing && this.clock.now() - this.lastAnalysisAt >= SENSITIVITY_PRESETS[this.sensitivity].minAnalysisIntervalMs;
  }

  meetsConfidenceBar(severity: string, confidence: number): boolean {
    return confidence >= (CONFIDENCE_BARS[severity] ?? DEFAULT_CONFIDENCE_BAR);
  }

  shouldSurface(fingerprint: string, severity: string): boolean {
    const now = this.clock.now();
    for (const [key, at] of this.surfaced) if (now - at > FINGERPRINT_TTL_MS) this.surfaced.delete(key);
    if (this.surfaced.has(fingerprint)) return false;
    if (severity === 'important' && now - this.lastImportantAt < SENSITIVITY_PRESETS[this.sensitivity].minNotificationIntervalMs) return false;
    return true;
  }

  recordSurfaced(fingerprint: string, severity: string): void {
    const now = this.clock.now();
    if (severity === 'important') this.lastImportantAt = now;
    // Re-inserted so that the map's order stays the order of surfacing.
    this.surfaced.delete(fingerprint);
    this.surfaced.set(fingerprint, now);
  }

  resolveFingerprint(fingerprint: string): void {
    this.surfaced.delete(fingerprint);
  }

  /** The most recently surfaced fingerprints, oldest first. */
  getRecentFingerprints(count = 5): string[] {
    const all = [...this.surfaced.keys()];
    return count <= 0 ? [] : all.slice(-count);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) this.clock.clearTimeout(this.debounce);
    this.debounce = null;
  }
}
