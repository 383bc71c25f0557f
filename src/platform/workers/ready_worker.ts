/**
 * Starts a worker from the script at the address. Its first message says whether it can do its
 * work in this browser (`{ ready: boolean }`); resolves to the worker once it can, else (or when
 * it cannot start at all) to null. Every later message goes to `onAnswer`.
 */
export function readyWorker<A>(
  url: string,
  onAnswer: (worker: Worker, answer: A) => void,
): Promise<Worker | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch {
      resolve(null);
      return;
    }
    worker.onerror = () => resolve(null);
    let isReady = false;
    worker.onmessage = ({ data }: MessageEvent<A & { ready?: boolean }>) => {
      if (isReady) {
        onAnswer(worker, data);
        return;
      }
      if (data.ready) {
        isReady = true;
        resolve(worker);
      } else {
        worker.terminate();
        resolve(null);
      }
    };
  });
}
