/** Raised when the host side has no handler for a channel or method. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
}

/** An error reply from the host side. */
export class PlatformError extends Error {
  override name = 'PlatformError';
}

/**
 * A named channel to the host. `invokeMethod` may throw at once, before any answer can arrive,
 * or reject with the host's answer.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}

export const METHOD_CHANNEL_NAME = 'is.lomar/methods';

export type MethodHandler = () => unknown;

/** Twin for tests: the test decides how each method answers. */
export class MemoryMethodChannel implements MethodChannel {
  readonly name = METHOD_CHANNEL_NAME;
  readonly calls: string[] = [];
  constructor(readonly handlers: Map<string, MethodHandler> = new Map()) {}

  invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    const handler = this.handlers.get(method);
    if (!handler) return Promise.reject(new MissingPluginError(`no handler for ${method}`));
    return Promise.resolve().then(handler);
  }
}
