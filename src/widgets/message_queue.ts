// App-wide queue of transient messages: one shown at a time, the rest wait their turn.
export interface TransientMessage {
  id: number;
  text: string;
  error: boolean;
}

type Listener = (current: TransientMessage | undefined) => void;

let nextId = 1;
const waiting: TransientMessage[] = [];
let shown: TransientMessage | undefined;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(shown);
}

export function showMessage(text: string, options: { error?: boolean } = {}): void {
  waiting.push({ id: nextId++, text, error: options.error ?? false });
  if (shown === undefined) advance();
}

// The host calls this when the message on screen has had its time.
export function messageDone(id: number): void {
  if (shown?.id !== id) return;
  shown = undefined;
  advance();
}

function advance(): void {
  shown = waiting.shift();
  publish();
}

export function currentMessage(): TransientMessage | undefined {
  return shown;
}

export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
