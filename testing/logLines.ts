// A log stream for tests: the JSON lines a server writes, parsed, its calls' lines kept (the
// lines that name a method), its own messages (where it listens) passed over.
export function logLines<Line extends { method: string }>() {
  const lines: Line[] = [];
  const stream = {
    write(text: string) {
      const line = JSON.parse(text) as Partial<Line>;
      if (typeof line.method === 'string') lines.push(line as Line);
    },
  };
  return { lines, stream };
}
