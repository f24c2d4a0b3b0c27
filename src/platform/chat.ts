// The customer-service chat kit, talking to the chat service.

export interface ChatKit {
  /** Starts the kit with the app key; resolves whether it started. */
  start(appKey: string): Promise<boolean>;
}

export function webChat(chatUrl: string): ChatKit {
  return {
    async start(appKey) {
      try {
        const response = await fetch(`${chatUrl}/start`, {
          method: 'POST',
          body: new URLSearchParams({ appKey }),
          signal: AbortSignal.timeout(10_000),
        });
        const answer = (await response.json()) as { result?: unknown };
        return response.ok && Boolean(answer.result);
      } catch {
        return false;
      }
    },
  };
}
