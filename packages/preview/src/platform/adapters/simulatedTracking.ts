import { randomUUID } from 'node:crypto';

import type { OperatingSystem, TrackingAuthorization, TrackingService } from '@zuvel/core/platform';

import type { PromptAnswer, SystemUi } from '../screen/systemUi';

export interface TrackingSimulation {
  /** The authorization at start, on iOS; "notDetermined" unless given. */
  readonly status?: TrackingAuthorization;
  /** Given as soon as the system prompt appears; without it a person (or test) answers. */
  readonly answer?: PromptAnswer;
}

/** What iOS gives an app that may not track. */
export const zeroAdvertisingIdentifier = '00000000-0000-0000-0000-000000000000';

/**
 * App Tracking Transparency as iOS behaves: it asks only while undetermined and keeps the answer;
 * the identifier is real only when tracking is authorized. Every other OS has none of it.
 */
export class SimulatedTrackingService implements TrackingService {
  private status: TrackingAuthorization;
  private readonly advertisingIdentifier = randomUUID().toUpperCase();

  constructor(
    private readonly os: OperatingSystem,
    private readonly simulation: TrackingSimulation,
    private readonly systemUi: SystemUi,
  ) {
    this.status = os === 'ios' ? (simulation.status ?? 'notDetermined') : 'notSupported';
  }

  get authorization(): TrackingAuthorization {
    return this.status;
  }

  trackingAuthorizationStatus(): Promise<TrackingAuthorization> {
    return Promise.resolve(this.status);
  }

  async requestTrackingAuthorization(): Promise<TrackingAuthorization> {
    if (this.os === 'ios' && this.status === 'notDetermined') {
      this.status = await this.systemUi.showPrompt('tracking', this.simulation.answer);
    }
    return this.status;
  }

  getAdvertisingIdentifier(): Promise<string> {
    if (this.os !== 'ios') return Promise.resolve('');
    return Promise.resolve(
      this.status === 'authorized' ? this.advertisingIdentifier : zeroAdvertisingIdentifier,
    );
  }
}
