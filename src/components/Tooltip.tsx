// A label in a bubble beside its control while the pointer is over it or it holds the focus.
import { useState, type ReactNode } from 'react';
import './tooltip.css';

export interface TooltipProps {
  label: string;
  children: ReactNode;
  placement?: 'top' | 'right';
  disabled?: boolean;
}

export function Tooltip({ label, children, placement = 'top', disabled = false }: TooltipProps) {
  const [shown, setShown] = useState(false);
  if (disabled) return <>{children}</>;
  return (
    <span
      className="tooltip-anchor"
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
    >
      {children}
      {shown && (
        <span role="tooltip" className={`tooltip tooltip--${placement}`} data-placement={placement}>
          {label}
        </span>
      )}
    </span>
  );
}
