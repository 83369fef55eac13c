import type { ReactNode } from 'react';

// Shown by a window until its own screens exist.
export function Placeholder({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <main data-testid="placeholder" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 16, margin: 0 }}>{name}</h1>
      {children}
    </main>
  );
}
