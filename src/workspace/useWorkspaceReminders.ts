// Reminders of the loaded workspace items that have come due: each announced once per mount, as a toast in the
// window and as an OS notification. Nothing is written back to the item.
import { useEffect, useRef } from 'react';
import { useToast } from '../components/ToastProvider';
import { OPEN_WORKSPACE_EVENT, fireWindowEvent } from '../frame/windowEvents';
import { useFrameBridge } from '../mainBridge';
import { REMINDER_POLL_MS, dueReminders } from '../utils/reminders';
import { realClock, type Clock } from '../utils/clock';
import { useWorkspace } from './WorkspaceProvider';

interface ReminderCandidate {
  id: string;
  title: string;
  content: string | null;
  status: string;
  remind_at: string | null;
}

function asCandidate(item: unknown): ReminderCandidate | null {
  if (typeof item !== 'object' || item === null) return null;
  const { id, title, content, status, remind_at: remindAt } = item as Record<string, unknown>;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof status !== 'string') return null;
  return {
    id,
    title,
    content: typeof content === 'string' ? content : null,
    status,
    remind_at: typeof remindAt === 'string' ? remindAt : null,
  };
}

export function useWorkspaceReminders(timers: Clock = realClock): void {
  const { items } = useWorkspace();
  const { push } = useToast();
  const bridge = useFrameBridge();
  const latest = useRef({ items, push, bridge, now: () => timers.now() });
  latest.current = { items, push, bridge, now: () => timers.now() };
  // Kept for the mount: a switch of scope and back announces nothing twice.
  const notified = useRef(new Set<string>());
  const scan = useRef(() => {
    const { items, push, bridge, now } = latest.current;
    const candidates = items.map(asCandidate).filter((c): c is ReminderCandidate => c !== null);
    for (const item of dueReminders(candidates, now(), notified.current)) {
      notified.current.add(item.id);
      push(`⏰ ${item.title}`, 'awareness', { label: 'Open', onClick: () => fireWindowEvent(OPEN_WORKSPACE_EVENT) });
      bridge.notifyReminder(item.title, item.content ? item.content : undefined);
    }
  });

  useEffect(() => {
    const handle = timers.setInterval(() => scan.current(), REMINDER_POLL_MS);
    return () => timers.clearInterval(handle);
  }, [timers]);

  // At mount, and again when the list arrives or changes: a reminder that came due while the application was
  // closed is announced as soon as its item is loaded, not a whole interval later.
  useEffect(() => {
    scan.current();
  }, [items]);
}
