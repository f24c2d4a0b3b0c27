// The customer-service chat kit, talking to the chat service. The driver's conversation is keyed
// by this device's id.

export interface ChatClientData { name: string; tel: string; source: string }

export interface ChatKit {
  /** Starts the kit with the app key; resolves whether it started. */
  start(appKey: string): Promise<boolean>;
  /** Unread messages from customer service; undefined when the service did not answer. */
  unreadCount(): Promise<number | undefined>;
  /** Title bar and title colours of the chat window. */
  setColours(titleBar: string, title: string): void;
  setClientData(data: ChatClientData): void;
  /** Shows the chat window over the app. */
  show(): void;
}

export function webChat(chatUrl: string, clientId: string): ChatKit {
  const call = async (path: string, init?: RequestInit): Promise<unknown> => {
    const response = await fetch(`${chatUrl}${path}`, { ...init, signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`chat ${path}: ${response.status}`);
    return response.json();
  };
  return {
    async start(appKey) {
      try {
        const answer = (await call('/start', { method: 'POST', body: new URLSearchParams({ appKey }) })) as { result?: unknown };
        return Boolean(answer?.result);
      } catch {
        return false;
      }
    },
    async unreadCount() {
      try {
        const answer = (await call(`/unread?${new URLSearchParams({ clientId })}`)) as { data?: unknown };
        return typeof answer?.data === 'number' ? answer.data : undefined;
      } catch {
        return undefined;
      }
    },
    setColours: () => undefined,
    setClientData: () => undefined,
    show: () => undefined,
  };
}
