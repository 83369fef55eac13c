// True for a short while after a value changes, so a screen can mark the change; a new change restarts it.
import { useEffect, useRef, useState } from 'react';
import { realClock, type Clock } from '../utils/clock';

export function useChangePulse<T>(value: T, durationMs = 130, timers: Clock = realClock): boolean {
  const [pulsing, setPulsing] = useState(false);
  const last = useRef(value);
  useEffect(() => {
    if (Object.is(last.current, value)) return;
    last.current = value;
    setPulsing(true);
    const handle = timers.setTimeout(() => setPulsing(false), durationMs);
    return () => timers.clearTimeout(handle);
  }, [value, durationMs, timers]);
  return pulsing;
}
