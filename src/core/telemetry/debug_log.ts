/**
 * Where background work writes the failures nobody is shown: one line per failure,
 * a fixed Portuguese prefix followed by the error. Tests hand in their own sink.
 */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.debug(line);
};

/** An array-backed sink for tests. */
export function recordingDebugLog(): DebugLog & { readonly lines: string[] } {
  const lines: string[] = [];
  return Object.assign((line: string) => void lines.push(line), { lines });
}
