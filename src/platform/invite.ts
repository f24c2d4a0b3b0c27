// The invitation-link layer. The landing link of the invitation service opens the app with
// `inviter` (and `channelCode`) in its address; those are this installation's install parameters.

export interface Invite {
  /** The install parameters as JSON text, or undefined when there are none (or after the time-out). */
  installParams(timeoutMs: number): Promise<string | undefined>;
  /** Hands an app intent to the service; its answer is not used. */
  wakeUp(intent: unknown): void;
}

export function webInvite(launchUrl: string): Invite {
  const query = new URL(launchUrl).searchParams;
  const inviter = (query.get('inviter') ?? '').replace(/\D/g, '');
  const params = inviter ? JSON.stringify({ inviter, channelCode: query.get('channelCode') ?? '' }) : undefined;
  return {
    installParams: () => Promise.resolve(params),
    wakeUp: () => undefined,
  };
}
