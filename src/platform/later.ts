// Network work that start-up asks of the platform layers waits for the next task, so that the
// first window is built and takes input before the phone spends time on those requests.

export const nextTask = (): Promise<void> => new Promise((resolve) => { setTimeout(resolve, 0); });
