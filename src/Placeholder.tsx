// Shown by a window until its own screens exist.
export function Placeholder({ name }: { name: string }) {
  return (
    <main data-testid="placeholder" style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
      <h1 style={{ fontSize: 16, margin: 0 }}>{name}</h1>
    </main>
  );
}
