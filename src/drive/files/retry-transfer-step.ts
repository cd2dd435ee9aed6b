// One step of a transfer, tried again while Telegram can't be reached: after
// 2, 4 and 8 seconds; the fourth offline failure is the step's failure.
import { OfflineError } from "../../app/index.js";

export type Sleep = (ms: number) => Promise<void>;

const sleepFor: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const transferStepAttempts = 4;

export async function retryTransferStep<T>(
  action: () => Promise<T>,
  sleep: Sleep = sleepFor,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (!(error instanceof OfflineError) || attempt >= transferStepAttempts) throw error;
      await sleep(2000 * 2 ** (attempt - 1));
    }
  }
}
