export interface ChannelEnvelope {
  readonly channel: string;
  readonly message: string;
  /** Origin of the poster's top document; "" when the poster is the top document itself. */
  readonly top: string;
}

const envelopeKeys = ['channel', 'message', 'top'];

/**
 * Reads what a page posted through the channel globals. Anything else on the web view's message
 * channel (another script's post, a forged or truncated text) is not an envelope: null.
 */
export function parseChannelEnvelope(data: string): ChannelEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== envelopeKeys.length || !keys.every((key) => envelopeKeys.includes(key))) {
    return null;
  }
  const { channel, message, top } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof message !== 'string' || typeof top !== 'string') {
    return null;
  }
  return { channel, message, top };
}
