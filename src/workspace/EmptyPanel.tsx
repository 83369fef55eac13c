import type { ReactNode } from 'react';
import './workspace.css';

/** An empty state: an icon, a title, and optionally a body and an action. */
export function EmptyPanel({ icon, title, body, action }: { icon: ReactNode; title: string; body?: string; action?: ReactNode }) {
  return (
    <div className="ws-empty">
      <span className="ws-empty-icon">{icon}</span>
      <p className="ws-empty-title">{title}</p>
      {body && <p className="ws-empty-body">{body}</p>}
      {action}
    </div>
  );
}
