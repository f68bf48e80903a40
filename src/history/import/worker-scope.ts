/** What the import workers use of their global scope; the app's types are the window's. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export const workerScope = () => self as unknown as WorkerScope;
