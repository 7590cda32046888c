import type { DevToolsSession } from '../../browser/devToolsSession';

interface RegistrationsUpdated {
  readonly registrations: readonly {
    readonly registrationId: string;
    readonly scopeURL: string;
    readonly isDeleted: boolean;
  }[];
}
interface VersionsUpdated {
  readonly versions: readonly { readonly registrationId: string; readonly status: string }[];
}

/**
 * The scopes of the web view's active service workers. A page load that one of them answers
 * never reaches the network, so Chromium's request interception never holds it: such a load is
 * judged when it starts instead. `onFirstActive` hears once, when the first worker is active.
 */
export class ServiceWorkerScopes {
  private readonly scopes = new Map<string, string>();
  private readonly active = new Set<string>();
  private firstActive: (() => void) | null;

  constructor(onFirstActive: () => void) {
    this.firstActive = onFirstActive;
  }

  async start(session: DevToolsSession): Promise<void> {
    session.onEvent((method, params) => {
      if (method === 'ServiceWorker.workerRegistrationUpdated') {
        for (const { registrationId, scopeURL, isDeleted } of (params as RegistrationsUpdated)
          .registrations) {
          if (isDeleted) this.scopes.delete(registrationId);
          else this.scopes.set(registrationId, scopeURL);
        }
      } else if (method === 'ServiceWorker.workerVersionUpdated') {
        for (const { registrationId, status } of (params as VersionsUpdated).versions) {
          if (status === 'activated') {
            this.active.add(registrationId);
            this.firstActive?.();
            this.firstActive = null;
          } else if (status === 'redundant') this.active.delete(registrationId);
        }
      }
    });
    await session.send('ServiceWorker.enable');
  }

  /** Whether an active worker's scope holds the URL, so that the worker answers its load. */
  answers(url: string): boolean {
    for (const [registrationId, scope] of this.scopes) {
      if (this.active.has(registrationId) && url.startsWith(scope)) return true;
    }
    return false;
  }
}
