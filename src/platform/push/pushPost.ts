// A form posted to a path of the push service (the page's and the worker's one way of asking it),
// with its time limit; a refusal throws.

import { deadline } from '../../shell/deadline';

const POST_TIMEOUT_MS = 10_000;

export async function postForm(pushUrl: string, path: string, fields: Record<string, string>, owner?: AbortSignal): Promise<unknown> {
  const end = deadline(POST_TIMEOUT_MS, owner);
  try {
    const response = await fetch(`${pushUrl}${path}`, { method: 'POST', body: new URLSearchParams(fields), signal: end.signal });
    if (!response.ok) throw new Error(`push ${path}: ${response.status}`);
    return await response.json();
  } finally {
    end.done();
  }
}
