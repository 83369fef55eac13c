// The development `.env` file's lines: KEY=VALUE, one matching pair of quotes taken off the value, nothing else
// interpreted; the first line for a key wins.
export function parseDotEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) value = value.slice(1, -1);
    if (key === '' || Object.hasOwn(values, key)) continue;
    values[key] = value;
  }
  return values;
}
